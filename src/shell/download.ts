// Fetching a document onto the phone and opening it with the phone's viewer
// for its type; on the desktop the system browser opens it.
import { platform } from '../platform/platform';
import { $platform } from '../core/platform';
import { $toast } from './toast';
import { showPopup } from './popup';
import { lang } from '../server/language';
import { $data, encodeFields, isErrorAnswer, sessionParams, sessionToken } from '../server/data';
import { encryptDataObject } from '../server/encode';
import { $config } from '../core/config';
import { $string } from '../utils/string';
import { busyOverlay } from './busy';
import { parseDownloadTicket } from './answers';

/** Media types by exact (case-sensitive) extension. */
const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tif',
  tiff: 'image/tiff',
  txt: 'text/plain',
};

export function mediaType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = fileName.slice(dot + 1);
  return Object.prototype.hasOwnProperty.call(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : undefined;
}

/** The saved file's name: the local time as YYYYMMDDHHmm, ".", the extension. */
export function downloadName(now: Date, extension: string): string {
  const two = (n: number) => $string.pad(n);
  return (
    now.getFullYear() +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    '.' +
    extension
  );
}

/**
 * The address of a stored file on the school's server: the server's base,
 * the API version, "/download.php?DMS=" with the document-store flag and
 * "&FileName=" with the file's path. Each part of the path is encoded as a
 * component, so a "&", "#", "+" or "%" in a file name ("Tom & Jerry #2.pdf")
 * reaches the server as part of the name; the "/" between parts stays.
 */
export function downloadAddress(base: string, version: string, dms: 0 | 1 | string, filePath: string): string {
  const path = filePath
    .split('/')
    .map((part) => encodeURIComponent(part.replace(LONE_SURROGATE, '\uFFFD')))
    .join('/');
  return base + version + '/download.php?DMS=' + encodeURIComponent(String(dms)) + '&FileName=' + path;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * An address percent-encoded as a URI, leaving the escapes it already holds:
 * a download address whose parts were encoded is not encoded twice ("%26"
 * stays "%26"), while a space or a letter outside ASCII is still encoded.
 */
export function asUri(address: string): string {
  return address
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((piece, i) => (i % 2 === 1 ? piece : encodeURI(piece.replace(LONE_SURROGATE, '\uFFFD'))))
    .join('');
}

function failurePopup(code: string): void {
  showPopup(lang('error'), lang('documentDownload') + ' ' + lang('unavailable') + ' (' + code + ')', lang('close'));
}

/** File opener status for "no application for this type". */
const NO_VIEWER = 9;

/**
 * A school document's address with the session added (enciphered, as every school request
 * carries it), so the school serves it only to a user allowed to see it. Other addresses stay.
 */
export function withSession(address: string): string {
  if (!/\/download\.php\?/.test(address)) return address;
  const params = sessionParams();
  return 'SessionToken' in params ? address + '&' + encodeFields(params) : address;
}

/**
 * A school document's address with a download ticket (enciphered) instead of the session: the
 * school answers GET_DOWNLOAD_TICKET with a ticket that opens this one file once, within a
 * minute, so the address the system browser keeps in its history opens nothing later. A school
 * server that answers no such action (`unknownAction`: the older road) gets the session in the
 * address, as before. Other addresses, and any address while there is no session, stay as they
 * are. `failed` hears of a ticket that could not be had.
 */
export function withTicket(address: string, go: (address: string) => void, failed: (answer?: unknown) => void): void {
  const query = /\/download\.php\?(.*)$/.exec(address);
  if (!query || sessionToken() === null) {
    go(address);
    return;
  }
  const params = new URLSearchParams(query[1]);
  const file = { DMS: params.get('DMS') ?? '', FileName: params.get('FileName') ?? '' };
  $data.get({
    action: 'GET_DOWNLOAD_TICKET',
    fields: file,
    parse: parseDownloadTicket,
    onSuccess: (ticket) => {
      if (ticket === null) return failed(ticket);
      go(address + '&' + encodeFields(encryptDataObject({ DownloadTicket: ticket, SchoolID: $config.SchoolID })));
    },
    onError: (answer) =>
      isErrorAnswer(answer) && answer.message === 'unknownAction' ? go(withSession(address)) : failed(answer),
  });
}

export function downloadFile(
  address: string,
  extension: string,
  done?: () => void,
  failure?: (error: unknown) => void,
): void {
  busyOverlay.toggle(true);
  withTicket(
    address,
    (ticketed) => openDownload(asUri(ticketed), extension, done, failure),
    (answer) => {
      $toast.show(lang('unableToDownload'));
      busyOverlay.toggle(false);
      failure?.(answer);
    },
  );
}

function openDownload(url: string, extension: string, done?: () => void, failure?: (error: unknown) => void): void {
  if (!$platform.isMobile()) {
    platform.openBrowser(url, '_system', 'location=yes');
    done?.();
    busyOverlay.toggle(false);
    return;
  }
  const name = downloadName(new Date(), extension);
  const start = () =>
    platform.download(
      url,
      name,
      (localPath) => {
        done?.();
        const type = mediaType(name);
        if (!type) {
          failurePopup('E13');
          busyOverlay.toggle(false);
          return;
        }
        platform.openFile(
          localPath,
          type,
          () => busyOverlay.toggle(false),
          (error) => {
            const status = Number((error as { status?: unknown } | null)?.status);
            failurePopup(status === NO_VIEWER ? 'E11' : 'E12');
            busyOverlay.toggle(false);
          },
        );
      },
      (error) => {
        $toast.show(lang('unableToDownload'));
        busyOverlay.toggle(false);
        failure?.(error);
      },
    );
  // The file goes to the app's own folder, which needs no permission from Android 10 on
  // (nor on iOS); Android 9 and older are asked for the write permission, with its dialog.
  if (!$platform.isAndroid() || !platform.storagePermissionNeeded()) {
    start();
    return;
  }
  const refused = () => {
    $toast.show(lang('noStoragePermissions'));
    busyOverlay.toggle(false);
  };
  platform.hasStoragePermission((granted) => {
    if (granted === null) refused();
    else if (granted) start();
    else platform.requestStoragePermission((allowed) => (allowed ? start() : refused()));
  });
}
