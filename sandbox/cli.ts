/*
 * Turns one command line into at most one admin request and prints what comes back. The arguments
 * go to a dispatcher, which checks how many there are, shapes them into a request and hands back
 * the answer's data, or first writes it out as picture files. A few commands work from local data
 * alone and need no sandbox. Every failure travels as a thrown error to the single handler at the
 * bottom, which prints its message and sets the exit code, so the helpers neither print nor exit
 * themselves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { qrPng, qrY4m } from './paycodes';
import { DEMO_ACCOUNTS } from './seed';
import { writeSamplePhotos } from './samplePhotos';

/**
 * `npm run sandbox -- <command>`: drives a running sandbox through its admin API at
 * http://127.0.0.1:$PORT (8787 by default).
 */

const base = `http://127.0.0.1:${process.env.PORT ?? 8787}/__admin`;

/**
 * Doubles as the error text for an unknown command or too few arguments, so a new command needs
 * its entry here as well as its case in `run`.
 */
const USAGE = `usage: npm run sandbox -- <command>

  state                          accounts, merchants, sockets, faults
  reset                          everything back to the seed
  pay <merchantId> <amount> [transType] [payMode]
                                 a customer pays; the merchant's socket gets the push
  drop <merchantId>              cut the merchant's sockets without a close frame
  silence <merchantId> [ms]      the merchant's channel goes quiet without closing (ms=0 ends it)
  push-delay <ms>                delay every payment push by ms (0 to stop)
  review <merchantId|recordId> [--unsigned]
                                 end a review: APPROVED (contract signed unless --unsigned)
  sign <merchantId>              mark the merchant's contract as signed
  seed-bills <merchantId> <count>
                                 add count bills over the last 60 days
  sms <phone>                    the last verification code sent to phone
  progress <flowId> <step> [remark]
                                 move an application's review: 1-3 under review, 4 passed
                                 (contract to sign), above 4 refused with the remark
  refuse <merchant> <remark>     refuse a merchant (acquirer number or record id) with a remark
  fault <METHOD|*> <path> <kind> [ms=N] [code=N] [status=N] [message=TEXT] [count=N] [methodName=NAME]
                                 kinds: delay, http500, nonjson, code, close, stall; methodName aims
                                 at one operation of POST /api/payee/api/uniReq
  fault list | fault clear [id]
  accounts                       the demo accounts and passwords
  merchant-types [ENTERPRISE=0|1] [INDIVIDUAL=0|1] [PERSONAL=0|1]
                                 which tiles the onboarding type query offers (no arguments: show)
  sample-photos <folder>         write the sample document photos (no sandbox needed)
  geo [<lng,lat>]                where the map service places a device that cannot tell its
                                 position (GCJ-02; no argument: show)
  paycodes [dir]                 fresh customer payment codes of each channel (and refused ones),
                                 written to dir (default ./paycodes) as PNG and as a fake-camera .y4m
  stickers [dir]                 the free stock stickers' printed addresses, written to dir
                                 (default ./paycodes) as PNG, to bind by scanning
  authorize <merchantId> <WPAY|ALIPAY|both> [state]
                                 set a merchant's authorization state (authorized by default)`;

interface AdminAnswer {
  code: number;
  message: string;
  data: unknown;
}

/**
 * Resolves only for an HTTP success whose body has code 0; anything else throws, so callers can
 * read `data` without checking. Commands without a payload omit `body`, because fetch refuses a
 * body on GET.
 */
async function call(method: string, path: string, body?: unknown): Promise<AdminAnswer> {
  let res: Response;
  try {
    res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // Reached when fetch itself rejects, such as on a refused connection; an HTTP error status
    // does not reject and is handled below.
    throw new Error(`no sandbox answers at ${base} (start it with "npm start")`);
  }
  const answer = (await res.json()) as AdminAnswer;
  // Both checks count: a refusal may arrive with a success status and a nonzero code. The status
  // is shown only when the message is empty.
  if (!res.ok || answer.code !== 0) throw new Error(answer.message || `HTTP ${res.status}`);
  return answer;
}

/** Options whose values stay texts even when they read as numbers. */
const TEXT_OPTIONS = new Set(['message', 'methodName']);

/** "ms=300" "count=2" -> { ms: 300, count: 2 }; values that read as numbers become numbers. */
function options(args: string[]): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const arg of args) {
    const eq = arg.indexOf('=');
    // Rejects a missing "=" and an empty name, as in "=5". Only the first "=" splits, so
    // "message=a=b" keeps "a=b" as its value.
    if (eq <= 0) throw new Error(`expected name=value, got "${arg}"`);
    const name = arg.slice(0, eq);
    const value = arg.slice(eq + 1);
    // The empty check matters because Number('') is 0, which would turn "code=" into code 0.
    // "message=404" stays the text "404" through TEXT_OPTIONS.
    out[name] =
      !TEXT_OPTIONS.has(name) && value !== '' && !Number.isNaN(Number(value)) ? Number(value) : value;
  }
  return out;
}

/**
 * Checks only the number of arguments, not their content; surplus ones pass through. The thrown
 * usage text ends up on stderr with exit code 1.
 */
function need(args: string[], count: number): string[] {
  if (args.length < count) throw new Error(USAGE);
  return args;
}

async function run(command: string | undefined, args: string[]): Promise<unknown> {
  switch (command) {
    case 'state':
      return (await call('GET', '/state')).data;
    case 'reset':
      return (await call('POST', '/reset', {})).message;
    case 'pay': {
      const [merchantId, amount, transType, payMode] = need(args, 2);
      // Optional arguments left out are undefined, and JSON.stringify drops such keys, so the
      // request simply lacks them.
      return (await call('POST', '/pay', { merchantId, amount, transType, payMode })).data;
    }
    case 'drop':
      return (await call('POST', '/drop', { merchantId: need(args, 1)[0] })).data;
    case 'silence': {
      const [merchantId] = need(args, 1);
      const ms = args[2] === undefined ? undefined : Number(args[2]);
      return (await call('POST', '/silence', { merchantId, ms })).data;
    }
    case 'push-delay':
      return (await call('POST', '/push-delay', { ms: Number(need(args, 1)[0]) })).data;
    case 'review':
      // The flag is found at any position, but the first argument is taken as the id, so the id
      // has to come first.
      return (
        await call('POST', '/review', { merchantId: need(args, 1)[0], signed: !args.includes('--unsigned') })
      ).data;
    case 'sign':
      return (await call('POST', '/sign', { merchantId: need(args, 1)[0] })).data;
    case 'seed-bills': {
      const [merchantId, count] = need(args, 2);
      return (await call('POST', '/seed-bills', { merchantId, count: Number(count) })).data;
    }
    case 'progress': {
      // The remaining words form the remark, so it needs no shell quotes: "progress 7 5 photo
      // unclear" sends step 5 with "photo unclear". Without any, the remark is an empty text.
      const [flowId, step, ...remark] = need(args, 2);
      return (await call('POST', '/progress', { flowId, step: Number(step), remark: remark.join(' ') })).data;
    }
    case 'refuse': {
      const [merchant, ...remark] = need(args, 2);
      return (await call('POST', '/refuse', { merchant, remark: remark.join(' ') })).data;
    }
    case 'sms':
      return (await call('GET', `/sms?phone=${encodeURIComponent(need(args, 1)[0])}`)).data;
    case 'fault': {
      if (args[0] === 'list') return (await call('GET', '/fault')).data;
      if (args[0] === 'clear') {
        // Without an id the DELETE has no query and addresses the faults as a whole.
        return (await call('DELETE', args[1] ? `/fault?id=${encodeURIComponent(args[1])}` : '/fault')).data;
      }
      const [method, path, kind, ...rest] = need(args, 3);
      // Options are spread last, so one named `method`, `path` or `kind` would replace the
      // positional value.
      return (await call('POST', '/fault', { method, path, kind, ...options(rest) })).data;
    }
    case 'merchant-types':
      return args.length
        ? (await call('POST', '/merchant-types', options(args))).data
        : (await call('GET', '/merchant-types')).data;
    case 'geo':
      return args.length
        ? (await call('POST', '/geo', { location: args[0] })).data
        : (await call('GET', '/geo')).data;
    case 'sample-photos':
      return writeSamplePhotos(need(args, 1)[0]);
    case 'paycodes':
      // A missing folder argument arrives as undefined, which selects the default folder of
      // `writePictures`.
      return writePictures(
        (await call('POST', '/paycodes', {})).data as Record<string, string>,
        args[0],
        true,
      );
    case 'stickers':
      return writePictures((await call('GET', '/stickers')).data as Record<string, string>, args[0], false);
    case 'authorize': {
      const [merchantId, channel, state] = need(args, 2);
      return (await call('POST', '/authorize', { merchantId, channel, state })).data;
    }
    case 'help':
    case undefined:
      // Asked-for help is returned and goes to stdout with exit code 0, unlike the same text
      // thrown for an unknown command.
      return USAGE;
    case 'accounts':
      return Object.values(DEMO_ACCOUNTS).map(
        (a) => `${a.passport} / ${a.password}  ${a.nickname}: ${a.purpose}`,
      );
    default:
      throw new Error(USAGE);
  }
}

/** Writes each code as a picture to show a camera (and, for payment codes, a fake-camera video). */
function writePictures(codes: Record<string, string>, dir = 'paycodes', video: boolean): string[] {
  mkdirSync(dir, { recursive: true });
  return Object.entries(codes).map(([name, text]) => {
    // A payment code is plain enough to be part of the file name; a sticker's text is an address
    // whose slashes would read as folders, so only its name is used.
    const file = path.join(dir, video ? `${name}-${text}` : `sticker-${name}`);
    writeFileSync(`${file}.png`, qrPng(text));
    if (video) writeFileSync(`${file}.y4m`, qrY4m(text));
    return `${name.padEnd(12)} ${text}  ${file}.png`;
  });
}

const [command, ...args] = process.argv.slice(2);
try {
  const result = await run(command, args);
  // Texts print as they are, since JSON would quote them and escape the line breaks of the usage
  // text.
  console.log(typeof result === 'string' ? result : JSON.stringify(result, null, 2));
} catch (err) {
  console.error((err as Error).message);
  // Setting the code instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = 1;
}
