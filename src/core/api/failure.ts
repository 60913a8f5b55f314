// Contract only; texts land with the request layer.
export class ApiFailure extends Error {
  constructor(readonly statusCode: number) {
    super(String(statusCode));
    this.name = 'ApiFailure';
  }
}
