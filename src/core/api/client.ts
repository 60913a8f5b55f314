import type { AppConfig } from '../../config';
import type { JsonObject, Platform } from '../ports';

export interface CallOptions {
  body?: JsonObject | null;
  allowRefresh?: boolean;
}

/** The platform services the request layer and the session use. */
export type ApiPlatform = Pick<Platform, 'secureStore' | 'identity' | 'fetch'>;

// Contract only; the implementation lands with the request layer.
export class ApiClient {
  session: JsonObject | null = null;
  refreshing: Promise<void> | null = null;

  constructor(
    readonly config: AppConfig,
    readonly platform: ApiPlatform,
  ) {}

  async call(path: string, options: CallOptions = {}): Promise<JsonObject> {
    void [path, options];
    throw new Error('not built');
  }
  async login(): Promise<void> {}
  async restore(): Promise<void> {}
  async logout(): Promise<void> {}
  refresh(): Promise<void> {
    return Promise.resolve();
  }
}
