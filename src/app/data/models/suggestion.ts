import { optionalText, requireObject } from '@data/api/json-read';

/** One place the rider may mean: an autocomplete prediction of Google's Places service. */
export class Suggestion {
  constructor(
    readonly description: string,
    readonly placeId: string,
  ) {
    Object.freeze(this);
  }

  /** A missing or null member reads as empty text; an element that is no object fails. */
  static fromJson(json: unknown): Suggestion {
    const object = requireObject(json, 'A prediction');
    return new Suggestion(optionalText(object, 'description') ?? '', optionalText(object, 'place_id') ?? '');
  }

  toJson(): { description: string; place_id: string } {
    return { description: this.description, place_id: this.placeId };
  }

  toString(): string {
    return `Suggestion(description: ${this.description}, placeId: ${this.placeId})`;
  }
}
