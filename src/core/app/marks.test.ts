/*
 * Compares the Portuguese display words, the rules of the day and the clock text with tables of
 * inputs, including unknown kinds and names inherited from Object.prototype.
 */
import { dayRules, label, statusLabel, timeLabel } from './marks';

test.each([
  ['entry', 'Entrada'],
  ['exit', 'Saída'],
  ['on_call_start', 'Início de piquete'],
  ['on_call_end', 'Fim de piquete'],
  ['', 'Marcação'],
  ['Entry', 'Marcação'],
  ['toString', 'Marcação'],
])('label(%j) is %j', (kind, word) => {
  expect(label(kind)).toBe(word);
});

// An unknown kind shares the state text of a finished day but does not offer on-call duty, so
// 'lunch' and 'exit' differ only in the last column.
test.each([
  [null, 'entry', 'Por iniciar', false],
  ['entry', 'exit', 'Em trabalho', false],
  ['exit', 'entry', 'Jornada terminada', true],
  ['on_call_start', 'on_call_end', 'Em piquete', false],
  ['on_call_end', 'entry', 'Jornada terminada', true],
  ['lunch', 'entry', 'Jornada terminada', false],
  ['constructor', 'entry', 'Jornada terminada', false],
])('after %j the next mark is %j, the day %j, on-call start %j', (latest, next, state, onCall) => {
  expect(dayRules(latest)).toEqual({ next, state, onCallStart: onCall });
});

test.each([
  ['pending', 'Guardado no dispositivo'],
  ['confirmed', 'Confirmado pelo servidor'],
  ['review', 'Requer revisão · preservado'],
  ['sent', 'Por enviar'],
  ['', 'Por enviar'],
])('statusLabel(%j) is %j', (status, text) => {
  expect(statusLabel(status)).toBe(text);
});

test.each([
  [7, 5, '07:05'],
  [0, 0, '00:00'],
  [23, 59, '23:59'],
  [12, 30, '12:30'],
])('timeLabel of %i:%i local reads %j', (hour, minute, text) => {
  // Built from local parts, so the result holds in any time zone; the 41 seconds are dropped, not
  // rounded.
  expect(timeLabel(new Date(2025, 2, 4, hour, minute, 41))).toBe(text);
});
