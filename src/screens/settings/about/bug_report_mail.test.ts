/*
 * Checks how a bug report becomes an HTTP request and how its pieces are made. The request tests
 * run the real client against a small HTTP server on this machine, so the path, headers and JSON
 * are the ones that cross a socket. That server is kept in one shared variable which the helper
 * fills and the cleanup after each test closes. The remaining tests call the picture detection,
 * subject, body and log functions directly, with fixed bytes and dates.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { TimeoutError } from '../../../lib/errors';
import { WebHttpClient } from '../../../platform/http';
import {
  BugReportCategory,
  bugReportSubjectFor,
  buildBugReportBody,
  buildLogAttachment,
  mimeFromBytes,
  postBugReport,
} from './bug_report_mail';

/**
 * The server of the running test; null means there is nothing to close. A test that closes it
 * early sets this back to null itself.
 */
let server: Server | null = null;
afterEach(async () => {
  await new Promise((r) => (server ? server.close(r) : r(null)));
  server = null;
});

interface Received {
  /**
   * Node gives the path without the host in `url` and lower-cases header names, so tests look up
   * "x-api-key" although the request is built with "X-API-Key".
   */
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A mail service on a free local port that answers [status], or never when null. */
async function fakeMailServer(
  status: number | null,
): Promise<{ base: string; received: Received[] }> {
  const received: Received[] = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded before the answer is written, so once the client has its status the test can read
      // the complete request.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (status != null) res.writeHead(status).end('{"ok":true}');
    });
  });
  // Port 0 lets the system choose a free port; the number is known only after listening has begun,
  // so the address is read after this wait.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // The slash at the end is on purpose: the sender strips it before adding its own path, and the
  // exact URL check in the first test would show a doubled slash.
  return { base: `http://127.0.0.1:${port}/`, received };
}

const request = { subject: '[bug] Sleep is missing', body: 'text\n', attachments: [] };

describe('the mail request', () => {
  it('posts the JSON document with its headers to the service path', async () => {
    const { base, received } = await fakeMailServer(200);
    const outcome = await postBugReport(new WebHttpClient(), 'a1b2', request, {
      baseUrl: base,
      apiKey: 'test-key',
    });
    expect(outcome).toEqual({ kind: 'sent' });
    expect(received).toHaveLength(1);
    const [r] = received;
    expect([r.method, r.url]).toEqual(['POST', '/kesthealthmailapi/send-email']);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['x-api-key']).toBe('test-key');
    expect(r.headers['x-install-id']).toBe('a1b2');
    expect(Object.keys(JSON.parse(r.body))).toEqual(['subject', 'body', 'attachments']);
  });

  // Only 200 counts as sent, so even the success status 201 comes back as refused with its number.
  it.each([
    [429, { kind: 'tooMany' }],
    [201, { kind: 'refused', status: 201 }],
    [500, { kind: 'refused', status: 500 }],
  ])('answers status %i as %j', async (status, outcome) => {
    const { base } = await fakeMailServer(status);
    expect(
      await postBugReport(new WebHttpClient(), 'id', request, { baseUrl: base, apiKey: 'k' }),
    ).toEqual(outcome);
  });

  it('gives up on a service that does not answer', async () => {
    const { base } = await fakeMailServer(null);
    // Calls the client directly, because the report function has a fixed limit of 30 seconds and
    // takes no shorter one.
    const post = new WebHttpClient().post({ url: base, headers: {}, body: '{}', timeoutMs: 100 });
    await expect(post).rejects.toBeInstanceOf(TimeoutError);
  });

  it('refuses to send without a configured service, and fails on a closed port', async () => {
    await expect(
      postBugReport(new WebHttpClient(), 'id', request, { baseUrl: '', apiKey: '' }),
    ).rejects.toThrow('not configured');
    const { base } = await fakeMailServer(200);
    // Closing the server leaves an address where nothing listens any more, which makes the
    // connection itself fail.
    await new Promise((r) => server!.close(r));
    server = null;
    await expect(
      postBugReport(new WebHttpClient(), 'id', request, { baseUrl: base, apiKey: 'k' }),
    ).rejects.toThrow();
  });
});

describe('report pieces', () => {
  // WEBP needs two matches: the RIFF mark at byte 0 and the WEBP mark at byte 8. The four zeros
  // between them are not compared, and a RIFF file with another mark at byte 8 gives null.
  it.each<[string, number[], string | null]>([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['gif', [0x47, 0x49, 0x46, 0x38, 0x39], 'image/gif'],
    ['webp', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['RIFF without WEBP', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20], null],
    ['heic', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63], null],
    ['too short', [0xff, 0xd8], null],
  ])('detects %s', (_, bytes, mime) => {
    expect(mimeFromBytes(new Uint8Array(bytes))).toBe(mime);
  });

  it.each([
    [BugReportCategory.bug, '  Ring lost sync  ', '[bug] Ring lost sync'],
    [BugReportCategory.suggestion, 'Weekly view', '[idea] Weekly view'],
  ])('prefixes a %s subject', (category, subject, expected) => {
    expect(bugReportSubjectFor(category, subject)).toBe(expected);
  });

  it('composes the body with the optional parts only when they are there', () => {
    const base = {
      category: BugReportCategory.bug,
      model: '—',
      firmware: '',
      appVersion: '1.0.0.1486',
      os: 'android',
      logKilobytes: null,
      description: '  It stopped.  ',
      steps: '   ',
      pictureCount: 0,
    };
    expect(buildBugReportBody(base)).toBe(
      [
        `=== ${Strings.bugReportDeviceInfoSection} ===`,
        `${Strings.bugReportDeviceModel}: —`,
        `${Strings.bugReportFirmware}: —`,
        `${Strings.bugReportAppVersion}: 1.0.0.1486`,
        `${Strings.bugReportOsVersion}: android`,
        `${Strings.bugReportLogLine}: ${Strings.bugReportLogUnavailable}`,
        '',
        `=== ${Strings.bugReportBody} ===`,
        'It stopped.',
        '',
      ].join('\n'),
    );
    const full = buildBugReportBody({
      ...base,
      category: BugReportCategory.suggestion,
      logKilobytes: 12,
      steps: ' 1. Open ',
      pictureCount: 2,
    });
    expect(full).toContain(`${Strings.bugReportLogLine}: 12 KB\n`);
    expect(full).toContain(`\n\n=== ${Strings.bugReportStepsIdea} ===\n1. Open\n`);
    expect(full.endsWith(`\n\n${Strings.bugReportScreenshots}: 2\n`)).toBe(true);
  });

  it('attaches the log as a dated zip in whole kilobytes, and sends without it on a failure', async () => {
    const lines: string[] = [];
    const at = new Date(2026, 0, 5, 23, 59);
    // 1025 bytes are one more than a kilobyte, and rounding up gives 2. The month in the date
    // above counts from 0, so it is January.
    const part = await buildLogAttachment(
      async () => new Uint8Array(1025),
      at,
      (l) => lines.push(l),
    );
    expect(part?.kilobytes).toBe(2);
    expect(part?.attachment.filename).toBe('kesthealth-log-2026-01-05.zip');
    expect(part?.attachment.mime_type).toBe('application/zip');
    expect(
      await buildLogAttachment(
        async () => new Uint8Array(0),
        at,
        (l) => lines.push(l),
      ),
    ).toBeNull();
    expect(
      await buildLogAttachment(
        async () => {
          throw new Error('disk');
        },
        at,
        (l) => lines.push(l),
      ),
    ).toBeNull();
    // Three archives were tried but one line was logged: an empty archive is quietly taken as no
    // log, a thrown error is reported.
    expect(lines).toEqual(['[BugReport] log archive failed: Error: disk']);
  });
});
