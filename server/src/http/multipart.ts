import type { FastifyRequest } from 'fastify';
import { UserError } from '../services/context.js';
import { HTTP_MESSAGES } from './envelope.js';

class FileHandlerError extends Error {
  constructor(override readonly cause: unknown) {
    super('file handler failed');
  }
}

/** A browser's multipart encoding sends each line break of a text as CRLF: what was typed had LF. */
function typedText(value: string): string {
  return value.replace(/\r\n/g, '\n');
}

/**
 * Reads a multipart body part by part: text fields are collected (a name given twice is refused, line
 * breaks as typed) and each file part named `fileField` is handed to `onFile` as it arrives, so one file at a
 * time is in memory. Parts with another name are drained and ignored.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileField: string,
  onFile: (content: Buffer, fields: Record<string, string>) => Promise<void>,
): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (Object.hasOwn(fields, part.fieldname)) {
          throw new UserError(`The field "${part.fieldname.slice(0, 40)}" was sent more than once.`);
        }
        fields[part.fieldname] = typedText(
          typeof part.value === 'string' ? part.value : String(part.value ?? ''),
        );
        continue;
      }
      if (part.fieldname !== fileField) {
        part.file.resume();
        continue;
      }
      const content = await part.toBuffer();
      try {
        await onFile(content, fields);
      } catch (error) {
        throw new FileHandlerError(error);
      }
    }
  } catch (error) {
    // What the file handler threw is its own: refusals pass as they are, faults stay faults.
    if (error instanceof FileHandlerError) throw error.cause;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UserError(HTTP_MESSAGES.fileTooLarge);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new UserError('A post can hold at most 5 pictures or 1 video.');
    }
    // Anything else the parser throws is a body that is not well-formed multipart.
    if (!(error instanceof UserError)) throw new UserError(HTTP_MESSAGES.badRequest);
    throw error;
  }
  return fields;
}
