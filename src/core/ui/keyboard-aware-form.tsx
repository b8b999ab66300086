import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useDisableAnimations } from '../theme/theme-scope.tsx';

export interface KeyboardAwareFormProps {
  readonly children?: ReactNode;
  /** One more view that must stay visible with the focused field (for example the form's primary button). */
  readonly revealRef?: RefObject<HTMLElement | null>;
}

/**
 * Keeps the focused field (and the reveal view) visible above the on-screen keyboard: after every focus change
 * inside the form, and whenever the form's available height changes after its first layout.
 */
export function KeyboardAwareForm({ children, revealRef }: KeyboardAwareFormProps) {
  const scope = useRef<HTMLDivElement>(null);
  const lastHeight = useRef<number | null>(null);
  const disableAnimations = useDisableAnimations();
  const animate = useRef(!disableAnimations);
  useEffect(() => {
    animate.current = !disableAnimations;
  }, [disableAnimations]);

  useEffect(() => {
    const form = scope.current;
    if (!form) return;
    let frame = 0;
    const focusInside = () => document.activeElement instanceof HTMLElement && form.contains(document.activeElement);
    const reveal = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (!form.isConnected || !focusInside()) return;
        const behavior: ScrollBehavior = animate.current ? 'smooth' : 'auto';
        (document.activeElement as HTMLElement).scrollIntoView({ block: 'nearest', behavior });
        revealRef?.current?.scrollIntoView({ block: 'nearest', behavior });
      });
    };
    const onFocus = () => {
      if (focusInside()) reveal();
    };
    // The height the form is given: the window's visual viewport, which the keyboard shrinks.
    const onResize = () => {
      const height = window.visualViewport?.height ?? window.innerHeight;
      if (lastHeight.current !== null && lastHeight.current !== height) reveal();
      lastHeight.current = height;
    };
    onResize();
    document.addEventListener('focusin', onFocus);
    window.visualViewport?.addEventListener('resize', onResize);
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocus);
      window.visualViewport?.removeEventListener('resize', onResize);
      window.removeEventListener('resize', onResize);
    };
  }, [revealRef]);

  return (
    <div ref={scope} data-focus-scope="KeyboardAwareForm">
      {children}
    </div>
  );
}
