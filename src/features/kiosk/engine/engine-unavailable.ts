/** The kiosk could not load a face engine; `message` is shown in device health as the model's error. */
export class EngineUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineUnavailable';
  }

  override toString(): string {
    return `EngineUnavailable: ${this.message}`;
  }
}
