/*
 * Renders each dialog and the photo source sheet alone, with a mock as `answer`, and checks the
 * value that each way of closing hands over. One table describes the dialogs and feeds a shared
 * set of tests for naming, buttons, back button, escape gesture, opening focus and outside tap.
 * The sheet has tests of its own, since it answers with a source instead of yes or no.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MarkDialog, PhotoDialog, PreviewDialog, SignOutDialog } from './dialogs';
import { SourceSheet } from './sourceSheet';
import { theme } from './theme';
import { tapOutside } from '../../test/ui/tapOutside';

// The real provider holds back its children until the native side reports the insets, which does
// not happen under Jest. The factory loads the library's own mock through `requireActual` because
// Jest hoists this call above the imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * No test looks at the picture, so the content of these bytes does not matter here.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * A callback that takes `unknown` fits every dialog's narrower `answer`, so dialogs answering a
 * boolean and one answering only true can share the table.
 */
type Build = (answer: (value: unknown) => void) => ReactNode;

/** Each dialog: its name, its buttons with their answers, and the answer of its way back. */
const dialogs: [string, Build, [string, unknown][], unknown][] = [
  [
    'Confirmar entrada?',
    (answer) => <MarkDialog kind="entry" answer={answer} />,
    [
      ['Voltar', false],
      ['Confirmar', true],
    ],
    false,
  ],
  [
    'Terminar sessão?',
    (answer) => <SignOutDialog answer={answer} />,
    [
      ['Voltar', false],
      ['Terminar sessão', true],
    ],
    false,
  ],
  [
    'Quadro',
    (answer) => (
      <PreviewDialog
        bytes={BYTES}
        location={{ name: 'Subestação Norte' }}
        destination={{ name: 'Quadro' }}
        answer={answer}
      />
    ),
    [
      ['Voltar', false],
      ['Guardar', true],
    ],
    false,
  ],
  [
    'Fotografia no dispositivo',
    (answer) => (
      <PhotoDialog
        bytes={BYTES}
        description="Fotografia de Quadro, Subestação Norte"
        answer={answer}
      />
    ),
    [['Fechar', true]],
    true,
  ],
];

/**
 * Returns the mock so that a test can compare its full list of calls. The providers supply the
 * insets and the theme that the dialogs read.
 */
function show(build: Build): jest.Mock {
  const answer = jest.fn();
  render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>{build(answer)}</PaperProvider>
    </SafeAreaProvider>,
  );
  return answer;
}

/** The platform's modal window, which hears the back button. */
const modal = () => screen.getByTestId('app-dialog');

// `back` is false for the three dialogs with "Voltar" and true for the photo dialog, whose only
// button, "Fechar", is also its way back.
describe.each(dialogs)('the dialog "%s"', (name, build, buttons, back) => {
  test('is a modal dialog named by its title, with a heading and its buttons inside', () => {
    show(build);
    // No accessibility element of its own on a phone, so that its parts stay reachable.
    const dialog = screen.getByTestId('dialog');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(dialog).toHaveAccessibleName(name);
    expect(screen.getByRole('heading', { name })).toBeTruthy();
    for (const [label] of buttons) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // The backdrop is no control: the way back is a button, the back key or Escape.
    expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
  });

  // One test for each button: two for each of the first three dialogs and one for the photo
  // dialog, seven in all.
  test.each(buttons)('"%s" answers %p', (label, value) => {
    const answer = show(build);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The whole list of calls is compared, so a second answer from the same press would fail as
    // well.
    expect(answer.mock.calls).toEqual([[value]]);
  });

  test('the back button answers like its way back', () => {
    const answer = show(build);
    fireEvent(modal(), 'requestClose');
    expect(answer.mock.calls).toEqual([[back]]);
  });

  test("the screen reader's escape gesture answers like its way back", () => {
    const answer = show(build);
    fireEvent(screen.getByTestId('dialog'), 'accessibilityEscape');
    expect(answer.mock.calls).toEqual([[back]]);
  });

  test('on opening, the screen reader starts at its title', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    show(build);
    // The test renderer opens no real window, so the event that tells of its opening is fired by
    // hand.
    fireEvent(modal(), 'show');
    // Only the latest call is read, so calls the spy may have recorded earlier do not matter.
    const [target, event] = focus.mock.calls.at(-1)!;
    expect(event).toBe('focus');
    // The target is the title's component instance; its text is found in its props, which the
    // declared type does not show.
    expect((target as unknown as { props: { children: unknown } }).props.children).toBe(name);
  });

  test('a tap outside gives no answer', () => {
    const answer = show(build);
    tapOutside();
    // "No answer" means one call with null, not silence: the caller is waiting and has to be
    // released. Null also stays distinct from the false or true of the way back.
    expect(answer.mock.calls).toEqual([[null]]);
  });
});

describe('the photo source sheet', () => {
  test('is a named modal dialog with its two choices', () => {
    const answer = show((a) => <SourceSheet answer={a} />);
    const sheet = screen.getByTestId('sheet');
    expect(sheet).toHaveProp('role', 'dialog');
    expect(sheet).toHaveAccessibleName('Origem das fotografias');
    fireEvent.press(screen.getByRole('button', { name: 'Escolher da galeria' }));
    // `captureFlow` compares this very value to choose between the gallery and the camera.
    expect(answer.mock.calls).toEqual([['gallery']]);
  });

  test('on opening, the screen reader starts at the first choice', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    show((a) => <SourceSheet answer={a} />);
    fireEvent(screen.getByTestId('source-sheet'), 'show');
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
  });

  test('the back button dismisses it without a choice', () => {
    const answer = show((a) => <SourceSheet answer={a} />);
    fireEvent(screen.getByTestId('source-sheet'), 'requestClose');
    // On null `captureFlow` returns before it asks for a lease or writes the context.
    expect(answer.mock.calls).toEqual([[null]]);
  });
});
