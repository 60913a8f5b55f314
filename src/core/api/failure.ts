const TEXTS: Readonly<Record<number, string>> = {
  401: 'É necessário voltar a entrar.',
  403: 'O acesso não está autorizado. Os pendentes foram preservados.',
  409: 'O registo precisa de revisão.',
};

const OTHER = 'Não foi possível comunicar com o servidor.';

/** The backend refused a request (or none could be made): its text depends on the status alone. */
export class ApiFailure extends Error {
  constructor(readonly statusCode: number) {
    super(TEXTS[statusCode] ?? OTHER);
    this.name = 'ApiFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** The backend or the identity provider did not complete a request within the limit. */
export class TimeoutFailure extends Error {
  constructor(readonly limitMs: number) {
    super(`No complete answer within ${limitMs} ms`);
    this.name = 'TimeoutFailure';
  }
}
