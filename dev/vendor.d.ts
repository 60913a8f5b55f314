// The parts of untyped packages that the local stack uses.

declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface Adapter {
    destroy(id: string): Promise<void>;
    /**
     * Takes the grant's id, as in AccessTokenModel.grantId, where destroy takes the id of one
     * record, such as a token's jti.
     */
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface AccessTokenModel {
    jti: string;
    accountId: string;
    clientId: string;
    grantId: string;
    isExpired: boolean;
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[] };
    params: Record<string, unknown>;
    /**
     * Absent while the browser has no provider session, so accountId needs both optional steps.
     */
    session?: { accountId?: string };
  }

  export interface GrantModel {
    /**
     * Changes only the instance; save() stores the grant and resolves to its id.
     */
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  export interface CheckContext {
    oidc: { result?: { login?: unknown } };
  }

  export class Check {
    /**
     * The literal types match check's boolean result: true asks for the prompt, false passes on.
     */
    static REQUEST_PROMPT: true;
    static NO_NEED_TO_PROMPT: false;
    constructor(
      reason: string,
      description: string,
      error: string,
      check: (ctx: CheckContext) => boolean,
    );
  }

  export interface PromptPolicy extends Array<{ name: string; checks: Check[] }> {
    get(name: string): { name: string; checks: Check[] } | undefined;
  }

  export const interactionPolicy: { base(): PromptPolicy; Check: typeof Check };

  export class Provider {
    constructor(issuer: string, configuration: object);
    readonly issuer: string;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Answers on res itself with a redirect back into the authorization flow, so the caller must
     * write nothing more to it.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: object,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    /**
     * never[] accepts a listener with parameters of any type, since never is assignable to each of
     * them.
     */
    on(event: string, listener: (...args: never[]) => void): this;
    AccessToken: {
      find(value: string): Promise<AccessTokenModel | undefined>;
      adapter: Adapter;
    };
    Grant: new (init: { accountId: string; clientId: string }) => GrantModel;
    /**
     * A method assigned on this prototype applies to all clients of the provider instance.
     */
    Client: { prototype: { redirectUriAllowed(value: string): boolean } };
  }
}

/**
 * Only 'svg' is typed, so the resolved string is markup and another type fails to compile.
 */
declare module 'qrcode' {
  export function toString(
    text: string,
    options: { type: 'svg'; margin?: number; errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): Promise<string>;
}
