import type { Readable } from 'node:stream';
import type { MultipartFile, Multipart } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UserError } from '../context/service-context.js';
import { HTTP_MESSAGES } from './envelope.js';
import { FIELD_MESSAGES } from './fields.js';

/** One file part: its bytes as they arrive. Reading them is what reads the body on. */
export type IncomingFile = AsyncIterable<Buffer>;

export interface MultipartBody {
  /**
   * The text fields sent before the first file part (all of them once `files` has ended). The browser's
   * multipart encoding turns every line break into CRLF; the fields hold them as LF again.
   */
  fields: Record<string, string>;
  /** The file parts named as asked, in body order; parts under other names are skipped. */
  files(): AsyncGenerator<IncomingFile, void, undefined>;
}

/** What the parser threw, as a refusal the person can act on (the body, not the server, is at fault). */
function bodyError(error: unknown): UserError {
  if (error instanceof UserError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new UserError(HTTP_MESSAGES.fileTooLarge);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new UserError(FIELD_MESSAGES.tooManyMedia);
  }
  return new UserError(HTTP_MESSAGES.badRequest);
}

async function* chunksOf(stream: Readable): AsyncGenerator<Buffer, void, undefined> {
  try {
    for await (const chunk of stream) yield chunk as Buffer;
  } catch (error) {
    throw bodyError(error);
  }
}

/** A browser's multipart encoding sends each line break of a text as CRLF: what was typed had LF. */
function typedText(value: string): string {
  return value.replace(/\r\n/g, '\n');
}

/**
 * Reads a multipart body up to its first file part named `fileField` and hands back the fields read so far,
 * so the request can be checked before any file is read. The files then follow one at a time: each is read
 * as it is consumed, never buffered here. A field name given twice is refused.
 */
export async function openMultipart(request: FastifyRequest, fileField: string): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new UserError(HTTP_MESSAGES.badRequest);
  const parts = request.parts()[Symbol.asyncIterator]();
  const fields: Record<string, string> = {};

  /** The next file part named `fileField`, taking in the fields on the way; null at the end of the body. */
  async function nextFile(): Promise<MultipartFile | null> {
    for (;;) {
      let step: IteratorResult<Multipart>;
      try {
        step = await parts.next();
      } catch (error) {
        throw bodyError(error);
      }
      if (step.done) return null;
      const part = step.value;
      if (part.type === 'field') {
        if (Object.hasOwn(fields, part.fieldname)) {
          throw new UserError(FIELD_MESSAGES.fieldTwice(part.fieldname));
        }
        fields[part.fieldname] = typedText(
          typeof part.value === 'string' ? part.value : String(part.value ?? ''),
        );
        continue;
      }
      if (part.fieldname === fileField) return part;
      part.file.resume();
    }
  }

  let first: MultipartFile | null = await nextFile();
  return {
    fields,
    async *files() {
      let part = first;
      first = null;
      while (part) {
        yield chunksOf(part.file);
        // Whatever the reader left of this part is skipped, so the body can move on.
        if (!part.file.readableEnded) part.file.resume();
        part = await nextFile();
      }
    },
  };
}

/**
 * Aborted when the client goes before its answer is sent: work of the request still waiting in a queue is
 * then dropped.
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('The client has gone.'));
  });
  return controller.signal;
}
