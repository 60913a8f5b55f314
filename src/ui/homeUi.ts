import type { MarkKind } from '../core/app/marks';
import type { JsonObject } from '../core/ports';

export type PhotoSource = 'camera' | 'gallery';

/**
 * What the home screen's logic asks of the screen: pages, dialogs and the sheet, each
 * answering the user's choice, or null when the user went back or dismissed it.
 */
export interface HomeUi {
  /** Whether the home screen is still shown. */
  readonly mounted: boolean;
  pushDestination(location: JsonObject): Promise<JsonObject | null>;
  pushScan(): Promise<string | null>;
  pushSearch(locations: readonly JsonObject[]): Promise<JsonObject | null>;
  confirmMark(kind: MarkKind): Promise<boolean | null>;
  confirmSignOut(): Promise<boolean | null>;
  previewPhoto(
    bytes: Uint8Array,
    location: JsonObject,
    destination: JsonObject,
  ): Promise<boolean | null>;
  /** The stored photo, described for screen readers by `description`. */
  showPhoto(bytes: Uint8Array, description: string): Promise<void>;
  chooseSource(): Promise<PhotoSource | null>;
}
