import type { ImagePicker, PickOptions } from '../../src/core/ports';

export interface PickCall {
  source: 'camera' | 'gallery' | 'lost';
  options?: PickOptions;
}

/** The image picker: answers are set by the test; every request is recorded. */
export class FakePicker implements ImagePicker {
  camera: string[] = [];
  gallery: string[] = [];
  lost: string[] | null = null;
  /** The next request fails with this (e.g. permission refused). */
  failWith: Error | null = null;
  readonly calls: PickCall[] = [];
  /** Runs while the picker is open, before it answers. */
  whileOpen: (() => Promise<void>) | null = null;

  private async _answer<T>(call: PickCall, answer: T): Promise<T> {
    this.calls.push(call);
    await this.whileOpen?.();
    if (this.failWith) throw this.failWith;
    return answer;
  }

  fromCamera(options: PickOptions): Promise<string[]> {
    return this._answer({ source: 'camera', options }, this.camera);
  }

  fromGallery(options: PickOptions): Promise<string[]> {
    return this._answer({ source: 'gallery', options }, this.gallery);
  }

  lostFiles(): Promise<string[] | null> {
    return this._answer({ source: 'lost' }, this.lost);
  }
}
