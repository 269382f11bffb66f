import { type JsonObject, JsonReadError, jsonKind, requireObject, requireText } from '@data/api/json-read';

function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonReadError(`"${key}" must be an integer, got ${jsonKind(value)}`);
  }
  return value;
}

function requireBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean')
    throw new JsonReadError(`"${key}" must be a boolean, got ${jsonKind(value)}`);
  return value;
}

/** One promotional banner of the service screen. Every member is required. */
export class BannerModel {
  constructor(
    readonly id: number,
    readonly title: string,
    /** The address of the picture. */
    readonly image: string,
    /** Not a filter: an inactive banner is shown like any other. */
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BannerModel {
    const object = requireObject(json, 'A banner');
    return new BannerModel(
      requireInteger(object, 'id'),
      requireText(object, 'title'),
      requireText(object, 'image'),
      requireBoolean(object, 'active'),
    );
  }

  toJson(): { id: number; title: string; image: string; active: boolean } {
    return { id: this.id, title: this.title, image: this.image, active: this.active };
  }
}
