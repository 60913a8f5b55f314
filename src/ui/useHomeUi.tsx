// The screen side of the home screen's logic: pushed pages, dialogs and the source sheet, each
// answering the user's choice, and whether the home screen is still shown.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MarkDialog, PhotoDialog, PreviewDialog, SignOutDialog } from './dialogs';
import type { HomeUi, PhotoSource } from './homeUi';
import { useModalHost } from './modalHost';
import { pushForResult, type Push } from './navigation';
import { SourceSheet } from './sourceSheet';

/** The adapter stays the same for the component's life; `modal` is the dialog open now. */
export function useHomeUi(push: Push): { ui: HomeUi; modal: ReactNode } {
  const { host, modal } = useModalHost();
  const mounted = useRef(false);
  // Set before the effects declared after this hook run, and cleared as the component goes.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [ui] = useState((): HomeUi => ({
    get mounted() {
      return mounted.current;
    },
    pushDestination: (location) => pushForResult(push, 'Destination', { location }),
    pushScan: () => pushForResult(push, 'Scan', {}),
    pushSearch: (locations) => pushForResult(push, 'Search', { locations }),
    confirmMark: (kind) =>
      host.ask<boolean>((answer) => <MarkDialog kind={kind} answer={answer} />),
    confirmSignOut: () => host.ask<boolean>((answer) => <SignOutDialog answer={answer} />),
    previewPhoto: (bytes, location, destination) =>
      host.ask<boolean>((answer) => (
        <PreviewDialog
          bytes={bytes}
          location={location}
          destination={destination}
          answer={answer}
        />
      )),
    showPhoto: async (bytes, description) => {
      await host.ask<true>((answer) => (
        <PhotoDialog bytes={bytes} description={description} answer={answer} />
      ));
    },
    chooseSource: () => host.ask<PhotoSource>((answer) => <SourceSheet answer={answer} />),
  }));
  return { ui, modal };
}
