// The school API client: builds the address, enciphers every field, sends the
// request and sorts the answer into success, error answer, empty answer or
// failure. A failed request re-resolves the school through the directory and
// is sent again once; three re-checks in a row without a request getting
// through stop the re-checks for the next failure. Every request that ends
// without success reaches its error handler once, unless its screen was left.
// Only an answer ends a session ("invalidSession"): a request that gets no
// answer, or whose re-check gets none, leaves the user and the school as they
// are, and the screen offers "Try again". The re-check runs in the background,
// without the busy overlay; a request that a tap started keeps its own hold on
// the overlay until it ends.
import { $global, schoolAddress } from '../core/global';
import { $config } from '../core/config';
import { local } from '../core/storage';
import { $platform } from '../core/platform';
import { hooks, TOAST_DURATION } from './hooks';
import { encryptDataObject, isEmptyField } from './encode';
import { $network } from '../core/network';
import { lang } from './language';
import type { DirectoryAnswer } from './answers';
import { exchange, requestPool, type HttpOutcome } from './pool';
import { $cache } from './cache';
import { $log } from '../utils/logger';
import { isRecord, type Parser } from './parse';

export type Endpoint = 'controller' | 'resource';
export type Fields = Record<string, unknown>;
/**
 * A request's handler. The error handler of a request sent with `attempt` is also given, when
 * no readable answer came, how the exchange ended (an error status, a time-out, no connection).
 */
export type Handler = (answer?: unknown, failure?: HttpOutcome) => void;

export interface ErrorAnswer {
  type: 'ERROR';
  code: number;
  message: string;
}

/**
 * How a change sent by `deliver` ended: the school took it (its answer, empty for most
 * changes), refused it (its error answer), ended the session ("invalidSession"), or gave no
 * readable answer (no connection, a time-out, an error status, text that is not JSON).
 */
export type Delivery =
  { kind: 'done'; answer: unknown } | { kind: 'refused'; answer: ErrorAnswer } | { kind: 'ended' } | { kind: 'none' };

/**
 * What a screen asks of the school: the action and its fields, on the controller unless
 * `endpoint` says otherwise. `busy` shows the busy overlay while the request is out; `silent`
 * leaves a failure's message to `onError`.
 */
export interface Ask<T = unknown> {
  endpoint?: Endpoint;
  action: string;
  fields?: Fields;
  busy?: boolean;
  /**
   * The action's parser: `onSuccess` gets the record it reads. An answer it cannot read is a
   * failure of the request: logged with its problem, said as a connection failure (unless
   * `silent`) and handed to `onError`, as the screen cannot show it.
   */
  parse?: Parser<T>;
  onSuccess?: (value: T) => void;
  onError?: Handler;
  silent?: boolean;
}

/**
 * Another account of the phone, for a request made in its name in the background: its own
 * school's address, SchoolID and session token. Nothing of the current account goes with it.
 */
export interface AccountContext {
  address: string;
  schoolId: string;
  token: string | null;
}

/** A change or a logout sent by `deliver`; `keepalive` lets it outlive the page that sent it. */
export interface Parcel {
  verb: 'GET' | 'POST';
  endpoint?: Endpoint;
  action: string;
  fields: Fields;
  keepalive?: boolean;
  /**
   * Sent for another account (not the one shown): its school, SchoolID and session only. Its
   * answer ends no session and says nothing of the current school's connection.
   */
  account?: AccountContext;
}

interface ApiRequest {
  verb: 'GET' | 'POST';
  endpoint: Endpoint;
  action: string;
  fields: Fields;
  spinner: boolean;
  success?: Handler;
  error?: Handler;
  silent?: boolean;
  /** Sent again after a school re-check: a second failure is not re-checked. */
  resent?: boolean;
  /** One attempt (see `attempt`): no school re-check, no message, every failure to `error`. */
  quiet?: boolean;
}

/** The client's own form of what a screen asked; a parser stands between the answer and the screen. */
function request<T>(verb: ApiRequest['verb'], ask: Ask<T>): ApiRequest {
  const { parse, onSuccess, onError } = ask;
  let success: Handler | undefined = onSuccess as Handler | undefined;
  if (parse && onSuccess) {
    success = (answer) => {
      const read = parse(answer);
      if (read.ok) return onSuccess(read.value);
      $log.warn('An answer to ' + ask.action + ' could not be read: ' + read.problem);
      if (ask.silent !== true) $data._say(lang('errorConnection'));
      onError?.(answer);
    };
  }
  return {
    verb,
    endpoint: ask.endpoint ?? 'controller',
    action: ask.action,
    fields: ask.fields ?? {},
    spinner: ask.busy ?? false,
    success,
    error: onError,
    silent: ask.silent,
  };
}

/** How a background school check ends: exactly one of these is called. */
export interface Recheck {
  /** The directory named the school's server again (its theme and strings refreshed where they came). */
  found: () => void;
  /** The directory answered, without naming the school. */
  refused: (answer: DirectoryAnswer) => void;
  /** The directory or the school's server gave no answer. */
  noAnswer: () => void;
  /** The school's server is of another version: E10 was shown and the user forgotten. */
  incompatible: () => void;
}

/** The directory's check of a school code, run in the background. */
export type SchoolCheck = (code: string, handlers: Recheck) => void;

/**
 * The directory's school check, which a failed request runs before it is sent again. directory.ts
 * hands it over when it loads: the directory sends its theme request through this client, so
 * the client does not import the directory back. Like the shell's hooks, a check asked for
 * before it was set is a fault of the start-up order and throws.
 */
let schoolCheck: SchoolCheck = () => {
  throw new Error('The directory has not set the school check');
};

export function setSchoolCheck(check: SchoolCheck): void {
  schoolCheck = check;
}

/** Hears of every answer the school's server gave in a readable form, with the request's action. */
export type AnswerListener = (action: string) => void;

/** The address of an action on the current school's server. */
export function actionUrl(endpoint: string, action: string, base?: string): string {
  return schoolAddress(base) + $global.VERSION_API + '/' + endpoint + '.php?action=' + action;
}

export function isErrorAnswer(answer: unknown): answer is ErrorAnswer {
  return isRecord(answer) && answer.type === 'ERROR';
}

/** No content, or a JSON null, false, 0 or empty text. An empty list is not empty. */
export function isEmptyAnswer(answer: unknown): boolean {
  return answer === undefined || answer === null || answer === false || answer === 0 || answer === '';
}

/**
 * The session token a request carries: while a support user works as another user the token
 * issued for that user, otherwise the one stored at login; null when the school gave none.
 */
export function sessionToken(): string | null {
  const token = ($config.impersonation ? $config.impersonationToken : local.get('SessionToken')) || null;
  // Whatever is logged from here on writes the token as "[redacted]".
  $log.secret(token);
  return token;
}

/** The enciphered session fields a file upload sends as form fields beside the file. */
export function sessionParams(): Record<string, string> {
  const token = sessionToken();
  return encryptDataObject(
    token ? { SessionToken: token, SchoolID: $config.SchoolID } : { SchoolID: $config.SchoolID },
  );
}

/** Query text or form body of enciphered fields: "name=value" pairs joined with "&". */
export function encodeFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(value))
    .join('&');
}

function callSuccess(request: ApiRequest, answer: unknown): void {
  if (request.success) request.success(answer);
  else $log.debug('No success method found (' + request.endpoint + ')');
}

function callError(request: ApiRequest, answer?: unknown, message = '', failure?: HttpOutcome): void {
  if (request.error) {
    if (failure) request.error(answer, failure);
    else request.error(answer);
  } else $log.debug('No error method found (method:' + request.endpoint + ', error:' + message + ')');
}

export const $data = {
  /** Bumped by `abort`: a re-check that ends after a screen change sends nothing and calls nothing. */
  _generation: 0,
  /** Requests waiting on a school re-check; `abort` empties it. */
  _waiting: new Set<ApiRequest>(),
  _answerListeners: new Set<AnswerListener>(),

  /**
   * Calls a listener after each readable answer of the school's server: the
   * connection works again, so changes waiting to be sent may go. Returns the
   * function that removes it.
   */
  onAnswer(listener: AnswerListener): () => void {
    $data._answerListeners.add(listener);
    return () => $data._answerListeners.delete(listener);
  },

  get<T = unknown>(ask: Ask<T>): void {
    $data._start(request('GET', ask));
  },

  post<T = unknown>(ask: Ask<T>): void {
    $data._start(request('POST', ask));
  },

  /**
   * One attempt at a GET sent ahead, beside another request it would otherwise wait for: no
   * school re-check and no message. Every end without success (no answer, an error answer, an
   * empty answer) reaches `error` once, so that the caller can send it again the ordinary way,
   * with its messages, once the request it went beside has answered. A cancelled one ends
   * in silence, like any other.
   */
  attempt<T = unknown>(ask: Ask<T> & Required<Pick<Ask<T>, 'onSuccess' | 'onError'>>): void {
    $data._start({ ...request('GET', ask), quiet: true });
  },

  /**
   * Sends a change that waits to be sent (or a logout) and tells how it ended, through `done`
   * alone: outside the page's pool, so that a page change does not cancel it, with no busy
   * overlay, no school re-check and no message, as the person did not wait on it. An empty
   * answer is the school's taking it (a change's answer holds nothing). Only "invalidSession"
   * ends the session; any other error answer, a code 500 too, is the change's refusal.
   * `keepalive` lets the request outlive the page that sent it.
   */
  deliver(parcel: Parcel, done: (end: Delivery) => void): void {
    const { verb, action, fields, keepalive = false, account } = parcel;
    const request: ApiRequest = { verb, endpoint: parcel.endpoint ?? 'controller', action, fields, spinner: false };
    const { url, body } = $data._wire(request, account);
    $log.debug('deliver:', url);
    const timeout = $global.NETWORK_TIMEOUT * 1000;
    const sent =
      verb === 'GET'
        ? exchange(body ? url + '&' + body : url, { method: 'GET', keepalive }, timeout, false)
        : exchange(
            url,
            { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body, keepalive },
            timeout,
            false,
          );
    void sent.then((outcome) => {
      if (!outcome.ok) return done({ kind: 'none' });
      let answer: unknown = null;
      try {
        if (outcome.text.trim() !== '') answer = JSON.parse(outcome.text);
      } catch {
        return done({ kind: 'none' });
      }
      let end: Delivery;
      if (!isErrorAnswer(answer)) {
        if (!account) $network.answered();
        end = { kind: 'done', answer };
      } else if (Number(answer.code) === 500 && answer.message === 'invalidSession') {
        // Another account's ended session is that account's: the one shown goes on.
        if (!account) hooks.sessionEnded();
        end = { kind: 'ended' };
      } else end = { kind: 'refused', answer };
      try {
        done(end);
      } finally {
        if (!account) for (const listener of [...$data._answerListeners]) listener(action);
      }
    });
  },

  /** Changes at every `abort`: a request sent in an older generation has been cancelled. */
  generation(): number {
    return $data._generation;
  },

  abort(): void {
    $data._generation++;
    // A request waiting on a re-check kept its hold on the overlay: it goes with the request.
    for (const waiting of $data._waiting) if (waiting.spinner) hooks.spinner(false);
    $data._waiting.clear();
    $data._ahead.clear();
    requestPool.abortAll();
    hooks.spinner(false);
  },

  _start(request: ApiRequest): void {
    if (request.spinner) hooks.spinner(true);
    if ($platform.isDesktop()) {
      $log.debug('THROTTLE is enabled! Time:' + $global.THROTTLE + 'ms');
      setTimeout(() => $data._send(request), $global.THROTTLE);
    } else {
      $data._send(request);
    }
  },

  /**
   * Requests sent ahead by the page loader for the screen it is changing to, by the request
   * they stand for: the first request of that screen with the same action and fields takes
   * the answer of the one already on its way instead of sending its own. A page change
   * (`abort`) cancels them with every other request.
   */
  _ahead: new Map<string, Promise<HttpOutcome>>(),

  /**
   * Sends a request now that will be asked for a little later (the next screen's first GET, or
   * the login while the school's theme and strings arrive), so that its answer is already on
   * its way. Nothing handles it until the same request is made (equal verb, endpoint, action
   * and fields): then its answer goes that request's way, exactly as if it had been sent then.
   * On the desktop, where every request waits for the development throttle, nothing is sent ahead.
   */
  ahead(endpoint: Endpoint, action: string, fields: Fields = {}, verb: ApiRequest['verb'] = 'GET'): void {
    if ($platform.isDesktop()) return;
    const request: ApiRequest = { verb, endpoint, action, fields, spinner: false };
    const key = $data._key(request);
    if ($data._ahead.has(key)) return;
    const { url, body } = $data._wire(request);
    $log.debug('call ahead:', url);
    $data._ahead.set(key, $data._exchange(request, url, body));
  },

  /** The request on the wire, with the app's time limit. */
  _exchange(request: ApiRequest, url: string, body: string): Promise<HttpOutcome> {
    const timeout = $global.NETWORK_TIMEOUT * 1000;
    return request.verb === 'GET'
      ? exchange(body ? url + '&' + body : url, { method: 'GET' }, timeout)
      : exchange(
          url,
          { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body },
          timeout,
        );
  },

  /** What makes two requests the same: verb, endpoint, action and the plain fields. */
  _key(request: ApiRequest): string {
    return JSON.stringify([request.verb, request.endpoint, request.action, request.fields]);
  },

  /** The address and the enciphered fields of a request, with its session and school. */
  _wire(request: ApiRequest, account?: AccountContext): { url: string; body: string } {
    const url = actionUrl(request.endpoint, request.action, account?.address);
    const record: Fields = { ...request.fields };
    // The session goes with every request while there is one; a caller may name the token
    // itself (logout sends the one it is ending). Another account's request carries its own.
    const token = account ? account.token || null : sessionToken();
    if (account) $log.secret(token);
    if (record.SessionToken === undefined && token) record.SessionToken = token;
    // SchoolID replaces the caller's value, keeping its place; otherwise it goes last.
    record.SchoolID = account ? account.schoolId : $config.SchoolID;
    const enciphered = encryptDataObject(record);
    // The key ships with the app, so an enciphered password or session token is as good as
    // the secret itself: neither is written to the log.
    const shown: Record<string, unknown> = { ...enciphered };
    for (const secret of ['Password', 'SessionToken']) if (secret in shown) shown[secret] = '(hidden)';
    $log.debug('data after encrypt: ', shown);
    return { url, body: encodeFields(enciphered) };
  },

  /** Sends a request (also a re-sent one: no new hold, no throttle). */
  _send(request: ApiRequest): void {
    const early = request.resent ? undefined : $data._ahead.get($data._key(request));
    if (early) {
      $data._ahead.delete($data._key(request));
      const url = actionUrl(request.endpoint, request.action);
      $log.debug('call (sent ahead):', url);
      void early.then((outcome) => $data._outcome(request, url, outcome));
      return;
    }
    const { url, body } = $data._wire(request);
    $log.debug('call:', url);
    void $data._exchange(request, url, body).then((outcome) => $data._outcome(request, url, outcome));
  },

  _outcome(request: ApiRequest, url: string, outcome: HttpOutcome): void {
    let answer: unknown = undefined;
    let readable = outcome.ok;
    if (outcome.ok && outcome.text.trim() !== '') {
      try {
        answer = JSON.parse(outcome.text);
      } catch {
        readable = false;
        outcome = { ...outcome, ok: false, failure: 'notjson' };
      }
    }
    if (readable) $data._answer(request, url, answer, outcome.text.length);
    else $data._failure(request, url, outcome);
  },

  /** `size` is the length of the answer's text, kept as its size in the read cache. */
  _answer(request: ApiRequest, url: string, answer: unknown, size?: number): void {
    if (request.spinner) hooks.spinner(false);
    // The server answered: the failures counted so far were passing ones (written only when
    // there were some, as a storage write on every answer costs each screen's drawing).
    if (local.get('api_error') !== '0') local.set('api_error', '0');
    try {
      $data._handle(request, url, answer, size);
    } finally {
      for (const listener of [...$data._answerListeners]) listener(request.action);
    }
  },

  _handle(request: ApiRequest, url: string, answer: unknown, size?: number): void {
    if (isErrorAnswer(answer)) {
      $log.debug('Success but with error:', answer);
      const code = Number(answer.code);
      if (code === 500 && answer.message === 'invalidSession') {
        // The school no longer knows this session: the user logs in again. The screen that
        // asked is going, so its error handler is not called.
        hooks.sessionEnded();
        return;
      }
      if (request.quiet) return callError(request, answer, String(answer.message));
      if (code === 400) {
        $log.debug('- not a popup error');
      } else {
        // A refusal of one request (code 500 included) is the school's answer to that
        // request: the user stays logged in and on the screen, which shows its failure.
        $log.debug('Error answer ' + code + ' to ' + url);
        $data._say(lang('errorConnection'));
      }
      callError(request, answer, String(answer.message));
      return;
    }
    if (isEmptyAnswer(answer)) {
      $log.debug('Received no data in response.');
      if (!isEmptyField(request.fields.allowEmpty)) callSuccess(request, answer);
      else if (request.quiet) callError(request, answer, 'empty');
      else if (request.silent === true) $log.debug(' - allow to fail silently');
      else callError(request, answer, 'empty');
      return;
    }
    $cache.store(request, answer, size);
    $network.answered();
    callSuccess(request, answer);
  },

  _failure(request: ApiRequest, url: string, outcome: HttpOutcome): void {
    $log.debug('API Error. Status:', outcome.status, ' xhr.responseText:', outcome.text, ' Url:', url);
    // The hold on the overlay goes with the request's end; a request that waits on a school
    // re-check keeps it, as the person still waits on it.
    const release = () => {
      if (request.spinner) hooks.spinner(false);
    };
    if (outcome.failure === 'cancelled') return release();
    if (request.quiet) {
      release();
      return callError(request, undefined, 'no answer', outcome);
    }

    // Without a connection the directory cannot be asked either: no school re-check.
    if (request.action !== 'CONFIG' && !$network.isOnline()) {
      release();
      return $data._dropped(request);
    }

    if (request.action !== 'CONFIG') {
      if (request.resent) {
        // The school was found again and the server still fails: a second
        // re-check would find the same address.
        release();
        $data._dropped(request, outcome);
        return;
      }
      const count = Number.parseInt(local.get('api_error') ?? '0', 10) || 0;
      if (count >= 3) {
        // Three re-checks in a row did not help: this one ends at once, and
        // the count starts again so that a later failure re-checks.
        local.set('api_error', '0');
        release();
        $data._dropped(request, outcome);
        return;
      }
      local.set('api_error', String(count + 1));
      $log.debug(' ++ local storage api error count: ', count + 1);
      const generation = $data._generation;
      // Each road of the re-check ends the request once; one that ends after
      // the screen was left (`abort`, which also released its hold) does nothing.
      const settle = (go: () => void) => {
        if (!$data._waiting.delete(request) || generation !== $data._generation) return;
        go();
      };
      $data._waiting.add(request);
      schoolCheck(local.get('SchoolCode') ?? '', {
        // Sent again with its hold, which its own end releases.
        found: () => settle(() => $data._send({ ...request, resent: true })),
        refused: (answer) =>
          settle(() => {
            $log.debug('refresh school error: ', answer);
            release();
            $data._dropped(request, outcome);
          }),
        noAnswer: () =>
          settle(() => {
            release();
            $data._dropped(request, outcome);
          }),
        // E10 has been said and the login screen loaded: nothing more to say.
        incompatible: () => settle(release),
      });
      return;
    }

    // CONFIG
    release();
    if (outcome.status === 0 && request.silent !== true) {
      if ($network.isOnline()) {
        $data._say($global.MESSAGES.CONNECTION_TIMED_OUT);
      } else {
        $data._say($global.MESSAGES.NO_INTERNET);
        $network.onOffline();
      }
    }
    callError(request, undefined, 'failed');
  },

  /** When each message was last shown, by its text (a message about the connection under one name). */
  _said: new Map<string, number>(),

  /**
   * Shows a message of the client, once for one failure: several requests that fail together
   * (the sections of a screen, the requests of an offline tap) show it once. A message shown
   * less than a toast's time ago is still on the screen and is not shown again; the messages
   * that say the school cannot be reached (no connection, timed out, not answering) count as
   * one, so one failure never shows two of them.
   */
  _say(message: string): void {
    const connection = [
      $global.MESSAGES.CONNECTION_TIMED_OUT,
      $global.MESSAGES.NO_INTERNET,
      $global.MESSAGES.SERVER_NOT_ANSWERING,
    ];
    const name = connection.includes(message) ? 'connection' : message;
    const now = Date.now();
    const last = $data._said.get(name);
    if (last !== undefined && now - last >= 0 && now - last < TOAST_DURATION) {
      $log.debug('Already said: ' + message);
      return;
    }
    $data._said.set(name, now);
    hooks.toast(message);
  },

  /**
   * A request that failed, and whose school re-check did not help. It must not
   * end in silence, or its screen would look like an empty success: a message
   * that says what happened is shown (unless the request is silent) and the
   * request's error handler hears of it with no answer, so that each screen
   * shows its own failure. A login waiting on it gets its form back.
   */
  _dropped(request: ApiRequest, outcome?: HttpOutcome): void {
    $log.debug('Request dropped:', request.action);
    if ($cache.fallback(request)) return;
    if (request.action === 'LOGIN') {
      hooks.noAnswer();
      return;
    }
    if (request.silent !== true) {
      if (outcome && outcome.status !== 0) {
        // The server was reached but did not answer properly (an error status or an unreadable answer).
        $data._say($global.MESSAGES.SERVER_NOT_ANSWERING);
      } else if ($network.isOnline()) {
        $data._say($global.MESSAGES.CONNECTION_TIMED_OUT);
      } else {
        $data._say($global.MESSAGES.NO_INTERNET);
        $network.onOffline();
      }
    }
    callError(request, undefined, 'no answer');
  },
};
