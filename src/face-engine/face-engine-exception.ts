/** The face engine's own error; its text form is "FaceEngineException: " followed by the message. */
export class FaceEngineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaceEngineException';
  }

  override toString(): string {
    return `FaceEngineException: ${this.message}`;
  }
}
