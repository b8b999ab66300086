/** The product's own mark, drawn from vectors in a 1024-unit design space. */
export function ProductMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 1024 1024" aria-hidden="true" data-testid="product-mark">
      <rect x="0" y="0" width="1024" height="1024" rx="230" ry="230" fill="#00351C" />
      <path
        d="M292 517 L442 667 L732 357"
        fill="none"
        stroke="#FEF1CC"
        strokeWidth="90"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="800" cy="220" r="70" fill="#FAAA00" />
    </svg>
  );
}
