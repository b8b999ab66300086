// One-off background worker: derives one PIN hash and replies once.
import { pbkdf2Sha256, type DeriveArgs, type DeriveReply } from './pbkdf2.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DeriveArgs>) => void) | null;
  postMessage(message: DeriveReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  // The hash's buffer is transferred, not copied. A failed derivation is answered as text, so the
  // waiting side can reject instead of hanging.
  pbkdf2Sha256(event.data).then(
    (hash) => scope.postMessage({ hash }, [hash.buffer]),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
