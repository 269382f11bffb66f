import { DateTimeValue } from '@data/api/date-time';
import {
  isJsonObject,
  type JsonObject,
  JsonReadError,
  jsonKind,
  optionalInteger,
  optionalText,
  requireObject,
  requireText,
} from '@data/api/json-read';
import { errorText, showLog } from '@lib/log';

function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonReadError(`"${key}" must be an integer, got ${jsonKind(value)}`);
  }
  return value;
}

/** A required ISO-8601 text; unreadable text fails the record. */
function requireTimestamp(json: JsonObject, key: string): DateTimeValue {
  const text = requireText(json, key);
  const value = DateTimeValue.tryParse(text);
  if (value === null)
    throw new JsonReadError(`"${key}" is not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  return value;
}

function requireArray(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new JsonReadError(`${what} must be an array, got ${jsonKind(data)}`);
  return data;
}

/**
 * Reads every record of a list, in order. One that cannot be read is left out with one log
 * line naming its place, its id when it has one, and what was wrong; the others still show.
 */
function readEach<T>(data: unknown, what: string, read: (item: unknown) => T): T[] {
  const items = requireArray(data, what);
  const records: T[] = [];
  items.forEach((item, index) => {
    try {
      records.push(read(item));
    } catch (error) {
      const id = isJsonObject(item) && Number.isInteger(item.id) ? ` (id ${String(item.id)})` : '';
      showLog(
        `⚠️ Record ${index + 1} of ${items.length}${id} left out of ${what.toLowerCase()}: ${errorText(error)}`,
      );
    }
  });
  return records;
}

/** One reason a rider can open a ticket for; the list comes from the backend. */
export class SupportReason {
  constructor(
    readonly id: number,
    readonly title: string,
    /** Carried along; the app does not use it. */
    readonly userType: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SupportReason {
    const o = requireObject(json, 'A support reason');
    return new SupportReason(requireInteger(o, 'id'), requireText(o, 'title'), requireText(o, 'user_type'));
  }

  static listFromJson(data: unknown): SupportReason[] {
    return readEach(data, 'The support reasons', SupportReason.fromJson);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, user_type: this.userType };
  }
}

export enum SupportStatus {
  pending = 'pending',
  resolved = 'resolved',
  rejected = 'rejected',
}

export interface SupportTicketFields {
  id: number;
  supportReason: number | null;
  description: string | null;
  cancelReason: number | null;
  image: string | null;
  status: SupportStatus;
  adminRemark: string | null;
  createdAt: DateTimeValue;
  updatedAt: DateTimeValue;
}

/** One ticket the rider opened, as the backend reports it. */
export class SupportTicket implements SupportTicketFields {
  readonly id: number;
  /** The id of its `SupportReason`. */
  readonly supportReason: number | null;
  readonly description: string | null;
  /** Carried along; not shown. */
  readonly cancelReason: number | null;
  /** Carried along; not shown. */
  readonly image: string | null;
  readonly status: SupportStatus;
  readonly adminRemark: string | null;
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue;

  constructor(fields: SupportTicketFields) {
    this.id = fields.id;
    this.supportReason = fields.supportReason;
    this.description = fields.description;
    this.cancelReason = fields.cancelReason;
    this.image = fields.image;
    this.status = fields.status;
    this.adminRemark = fields.adminRemark;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** Any state the app does not know (in_review, escalated…) is still waiting for an answer. */
  static _statusFromString(text: string): SupportStatus {
    switch (text.toLowerCase()) {
      case 'resolved':
        return SupportStatus.resolved;
      case 'rejected':
        return SupportStatus.rejected;
      default:
        return SupportStatus.pending;
    }
  }

  static fromJson(json: unknown): SupportTicket {
    const o = requireObject(json, 'A support ticket');
    return new SupportTicket({
      id: requireInteger(o, 'id'),
      supportReason: optionalInteger(o, 'support_reason'),
      description: optionalText(o, 'description'),
      cancelReason: optionalInteger(o, 'cancel_reason'),
      image: optionalText(o, 'image'),
      status: SupportTicket._statusFromString(requireText(o, 'status')),
      adminRemark: optionalText(o, 'admin_remark'),
      createdAt: requireTimestamp(o, 'created_at'),
      updatedAt: requireTimestamp(o, 'updated_at'),
    });
  }

  static listFromJson(data: unknown): SupportTicket[] {
    return readEach(data, 'The support tickets', SupportTicket.fromJson);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      support_reason: this.supportReason,
      cancel_reason: this.cancelReason,
      image: this.image,
      status: this.status,
      admin_remark: this.adminRemark,
      description: this.description,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}

/** The body of a new ticket. */
export class CreateSupportTicket {
  constructor(
    readonly supportReason: number,
    /** As typed; may be empty. */
    readonly description: string,
    /** A data URI of the attached photo, or none. */
    readonly image: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Without a photo the "image" key is left out, not sent as null. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      support_reason: this.supportReason,
      description: this.description,
    };
    if (this.image !== null) json.image = this.image;
    return json;
  }
}

/**
 * The extension a photo's data URI names: what follows the last "." of its path, case kept
 * ("shot.JPG" gives "JPG"); a path without a dot is used whole.
 */
export function imageExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}

/** Standard Base64 (RFC 4648 alphabet, padded), built in slices so a large photo does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  }
  return btoa(binary);
}

/** The text a ticket carries its photo in: "data:image/" + extension + ";base64," + the bytes. */
export function imageDataUri(path: string, bytes: Uint8Array): string {
  return `data:image/${imageExtension(path)};base64,${base64Of(bytes)}`;
}
