/*
 * Checks that a failure built from a status alone keeps that status and reads as its user-facing
 * text.
 */
import { ApiFailure } from './failure';

describe('ApiFailure', () => {
  test.each([
    [401, 'É necessário voltar a entrar.'],
    [403, 'O acesso não está autorizado. Os pendentes foram preservados.'],
    [409, 'O registo precisa de revisão.'],
    [300, 'Não foi possível comunicar com o servidor.'],
    [500, 'Não foi possível comunicar com o servidor.'],
    [0, 'Não foi possível comunicar com o servidor.'],
  ])('%i reads "%s"', (status, text) => {
    const failure = new ApiFailure(status);
    expect(failure.statusCode).toBe(status);
    expect(failure.message).toBe(text);
    // The inherited `toString` would give "ApiFailure: " before the text.
    expect(String(failure)).toBe(text);
    expect(`${failure}`).toBe(text);
    expect(failure).toBeInstanceOf(Error);
  });
});
