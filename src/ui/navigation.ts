// Pages pushed over the home screen that answer a result: the input stays here, keyed by a
// request number, so that only the number travels in the route (and in the web address).
import { useNavigation, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import type { JsonObject } from '../core/ports';

export interface PageInput {
  Destination: { location: JsonObject };
  Scan: Record<string, never>;
  Search: { locations: readonly JsonObject[] };
}

export interface PageResult {
  Destination: JsonObject;
  Scan: string;
  Search: JsonObject;
}

export type PageName = keyof PageInput;

export interface PageParams {
  request: number;
}

export type Routes = {
  Home: undefined;
  Destination: PageParams;
  Scan: PageParams;
  Search: PageParams;
};

/** Opens a page over the current one. */
export type Push = (page: PageName, params: PageParams) => void;

export type StackNavigation = NativeStackNavigationProp<Routes>;

interface Pending {
  input: unknown;
  resolve(result: unknown): void;
}

const pending = new Map<number, Pending>();
let lastRequest = 0;

/** Answers a request once; later answers are ignored. */
function settle(request: number, result: unknown): boolean {
  const entry = pending.get(request);
  if (entry === undefined) return false;
  pending.delete(request);
  entry.resolve(result);
  return true;
}

/**
 * Answers null for a page that failed to build: it may never have mounted, so its own
 * leaving would never answer, and the action that opened it would wait for ever.
 */
export function abandonRequest(params: PageParams): void {
  settle(params.request, null);
}

/** Pushes `page` and resolves with its result, or null when the user leaves it. */
export function pushForResult<P extends PageName>(
  push: Push,
  page: P,
  input: PageInput[P],
): Promise<PageResult[P] | null> {
  lastRequest += 1;
  const request = lastRequest;
  return new Promise((resolve) => {
    pending.set(request, { input, resolve: resolve as (result: unknown) => void });
    push(page, { request });
  });
}

/**
 * The pushed page's side: its input, and `finish`, which answers and closes the page.
 * Leaving the page any other way (back button, gesture, browser) answers null.
 */
export function usePageRequest<P extends PageName>(
  route: RouteProp<Routes, P>,
): { input: PageInput[P] | null; finish(result: PageResult[P]): void } {
  const navigation = useNavigation<StackNavigation>();
  const request = (route.params as PageParams).request;
  const [input] = useState(() => (pending.get(request)?.input as PageInput[P] | undefined) ?? null);

  useEffect(() => {
    // A page opened from an address without a live request has nobody to answer.
    if (input === null) navigation.popTo('Home');
    return () => void settle(request, null);
  }, [input, navigation, request]);

  const finish = useCallback(
    (result: PageResult[P]) => {
      if (settle(request, result)) navigation.goBack();
    },
    [navigation, request],
  );
  return { input, finish };
}
