/*
 * Wires the app's API clients from one platform, one set of base addresses and one print function.
 * Each client pairs a header step with a set of answer rules, which is where their behaviour
 * differs. Because they share the platform, they read the same stored token, and session endings
 * that overlap across clients share one notice.
 */
import type { Platform } from '../platform/types';
import { createClient, fullSessionHeaders, sessionIdHeader } from './client';
import { dialogRules, mainRules, passThroughRules } from './responseSteps';
import type { ApiClient } from './types';

export type { AnswerBody, ApiClient, Outcome } from './types';
export { bodyOf, okBody } from './types';
export { readToken } from './client';

export interface ClientBases {
  apiHost: string;
  apiHostPos: string;
  apiHostCheckOut: string;
  apiHostNewMerc: string;
  apiHostLoan: string;
  apiHostDorn: string;
  devHostBaseUrl: string;
}

export interface Clients {
  $req: ApiClient;
  $posreq: ApiClient;
  $reqNewMerc: ApiClient;
  $loanqpay: ApiClient;
  $reqdorn: ApiClient;
  $apihostcheckout: ApiClient;
}

/** Creates the six clients and records whether this build talks to the development host. */
export function createClients(
  platform: Platform,
  bases: ClientBases,
  print: (...v: unknown[]) => void,
): Clients {
  platform.store.set('configApiHost', bases.apiHost !== `${bases.devHostBaseUrl}/harbeck`);
  // The defaults are the main client's pairing, so `$req` passes neither step and the other
  // clients name both.
  const make = (name: string, base: string, requestStep = fullSessionHeaders, responseStep = mainRules) =>
    createClient({ name, base, platform, requestStep, responseStep, print });
  return {
    $req: make('$req', bases.apiHost),
    $apihostcheckout: make('$apihostcheckout', bases.apiHostCheckOut, fullSessionHeaders, dialogRules),
    $posreq: make('$posreq', bases.apiHostPos, fullSessionHeaders, dialogRules),
    $reqNewMerc: make('$reqNewMerc', bases.apiHostNewMerc, sessionIdHeader, passThroughRules),
    $loanqpay: make('$loanqpay', bases.apiHostLoan, fullSessionHeaders, passThroughRules),
    $reqdorn: make('$reqdorn', bases.apiHostDorn, fullSessionHeaders, passThroughRules),
  };
}
