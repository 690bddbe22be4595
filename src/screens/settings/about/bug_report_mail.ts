// The bug report's mail request: subject, composed body, attachments and the answer's meaning.
import { format } from 'date-fns';
import { strToU8, type Zippable, zipSync } from 'fflate';
import { MailServiceConfig } from '../../../config/app_build';
import { Strings } from '../../../l10n/strings';
import { errorText } from '../../../lib/errors';
import { withTimeout } from '../../../lib/timeout';
import type { HttpClient } from '../../../platform/http';

export enum BugReportCategory {
  bug = 'bug',
  suggestion = 'suggestion',
}

export const MAIL_PATH = '/kesthealthmailapi/send-email';
/** The request gives up after this long and counts as failed. */
export const MAIL_TIMEOUT_MS = 30_000;
export const MIN_CHARS = 10;
export const MAX_PICTURES = 5;

/** "[bug]" or "[idea]", a space and the trimmed subject. */
export function bugReportSubjectFor(category: BugReportCategory, subject: string): string {
  return `${category === BugReportCategory.suggestion ? '[idea]' : '[bug]'} ${subject.trim()}`;
}

export interface MailAttachment {
  readonly filename: string;
  readonly content: string;
  readonly mime_type: string;
}

/** Standard base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The picture type of a file's first bytes; none for anything else. */
export function mimeFromBytes(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return null;
}

/** The last part of a path, after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file of the report: a picture or the log archive. */
export interface ReportFile {
  readonly filename: string;
  readonly bytes: Uint8Array;
  readonly mime: string;
}

/** The log archive as a file of the report with its size in kilobytes; none without a log. */
export async function buildLogFile(
  buildArchive: () => Promise<Uint8Array | null>,
  now: Date,
  log: (line: string) => void,
): Promise<{ file: ReportFile; kilobytes: number } | null> {
  try {
    const bytes = await buildArchive();
    if (!bytes || bytes.length === 0) return null;
    return {
      file: {
        filename: `kesthealth-log-${format(now, 'yyyy-MM-dd')}.zip`,
        bytes,
        mime: 'application/zip',
      },
      kilobytes: Math.ceil(bytes.length / 1024),
    };
  } catch (e) {
    log(`[BugReport] log archive failed: ${errorText(e)}`);
    return null;
  }
}

/** The log archive as an attachment with its size in kilobytes; none without a log. */
export async function buildLogAttachment(
  buildArchive: () => Promise<Uint8Array | null>,
  now: Date,
  log: (line: string) => void,
): Promise<{ attachment: MailAttachment; kilobytes: number } | null> {
  const part = await buildLogFile(buildArchive, now, log);
  return part && { attachment: mailAttachmentOf(part.file), kilobytes: part.kilobytes };
}

/** [file] as the mail service takes an attachment. */
export function mailAttachmentOf(file: ReportFile): MailAttachment {
  return { filename: file.filename, content: base64(file.bytes), mime_type: file.mime };
}

/** Whether this build names a mail service to send reports to. */
export function canSendReports(
  service: { baseUrl: string; apiKey: string } = MailServiceConfig,
): boolean {
  return service.baseUrl !== '' && service.apiKey !== '';
}

/** The name of a saved report file. */
export function reportFileName(now: Date): string {
  return `kesthealth-report-${format(now, 'yyyy-MM-dd-HHmm')}.zip`;
}

/**
 * The report as one file to save, for a build that cannot send it: "report.txt" (the subject
 * and the composed body) beside its pictures and log archive.
 */
export function buildReportFile(request: {
  subject: string;
  body: string;
  files: readonly ReportFile[];
}): Uint8Array {
  const entries: Zippable = {
    'report.txt': strToU8(`${request.subject}\n\n${request.body}`),
  };
  for (const f of request.files) {
    let name = f.filename;
    // two pictures of one name keep both
    for (let n = 2; name in entries; n++) name = `${n}-${f.filename}`;
    entries[name] = f.bytes;
  }
  return zipSync(entries, { level: 6 });
}

export interface BugReportBodyFields {
  category: BugReportCategory;
  model: string;
  firmware: string;
  appVersion: string;
  os: string;
  logKilobytes: number | null;
  description: string;
  steps: string;
  pictureCount: number;
}

/** The composed text of the mail, one item a line. */
export function buildBugReportBody(f: BugReportBodyFields): string {
  const idea = f.category === BugReportCategory.suggestion;
  const lines = [
    `=== ${Strings.bugReportDeviceInfoSection} ===`,
    `${Strings.bugReportDeviceModel}: ${f.model}`,
    `${Strings.bugReportFirmware}: ${f.firmware === '' ? '—' : f.firmware}`,
    `${Strings.bugReportAppVersion}: ${f.appVersion}`,
    `${Strings.bugReportOsVersion}: ${f.os}`,
    `${Strings.bugReportLogLine}: ${
      f.logKilobytes == null ? Strings.bugReportLogUnavailable : `${f.logKilobytes} KB`
    }`,
    '',
    `=== ${idea ? Strings.bugReportBodyIdea : Strings.bugReportBody} ===`,
    f.description.trim(),
  ];
  if (f.steps.trim() !== '') {
    lines.push('', `=== ${idea ? Strings.bugReportStepsIdea : Strings.bugReportSteps} ===`);
    lines.push(f.steps.trim());
  }
  if (f.pictureCount > 0) lines.push('', `${Strings.bugReportScreenshots}: ${f.pictureCount}`);
  return lines.map((l) => `${l}\n`).join('');
}

export type MailOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'tooMany' }
  | { readonly kind: 'refused'; readonly status: number };

export interface MailRequest {
  readonly subject: string;
  readonly body: string;
  readonly attachments: readonly MailAttachment[];
}

/**
 * Posts the report to the mail service; a network failure or no answer within the time
 * limit rejects. The key goes only into its header: it is never logged.
 */
export async function postBugReport(
  client: HttpClient,
  installId: string,
  request: MailRequest,
  service: { baseUrl: string; apiKey: string } = MailServiceConfig,
): Promise<MailOutcome> {
  if (!canSendReports(service)) {
    throw new Error('the mail service is not configured in this build');
  }
  const post = client.post({
    url: `${service.baseUrl.replace(/\/+$/, '')}${MAIL_PATH}`,
    headers: {
      'Content-Type': 'application/json',
      'X-API-Key': service.apiKey,
      'X-Install-Id': installId,
    },
    body: JSON.stringify({
      subject: request.subject,
      body: request.body,
      attachments: request.attachments,
    }),
    timeoutMs: MAIL_TIMEOUT_MS,
  });
  const { status } = await withTimeout(post, MAIL_TIMEOUT_MS);
  if (status === 200) return { kind: 'sent' };
  if (status === 429) return { kind: 'tooMany' };
  return { kind: 'refused', status };
}
