// Feed records. fromJson throws unless every key holds a string; toJson keeps
// each feed's own key order.

/** A record key that is missing or does not hold a string. */
export class FieldError extends TypeError {
  constructor(readonly field: string) {
    super(`"${field}" is not a string`);
  }
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new FieldError(key);
  return v;
}

export class TransactionImagesDinamic {
  constructor(
    readonly title: string,
    readonly urlimage: string,
    readonly image: string,
  ) {}
  static fromJson(json: Record<string, unknown>): TransactionImagesDinamic {
    return new TransactionImagesDinamic(text(json, 'title'), text(json, 'urlimage'), text(json, 'image'));
  }
  toJson(): { image: string; title: string; urlimage: string } {
    return { image: this.image, title: this.title, urlimage: this.urlimage };
  }
}

export class TransactionGeneral {
  constructor(
    readonly image: string,
    readonly imageurl: string,
  ) {}
  static fromJson(json: Record<string, unknown>): TransactionGeneral {
    return new TransactionGeneral(text(json, 'image'), text(json, 'imageurl'));
  }
  toJson(): { image: string; imageurl: string } {
    return { image: this.image, imageurl: this.imageurl };
  }
}

/** A channel's optional header key: text when present, otherwise as if absent. */
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** The optional keys of a channel, in the order toJson writes them after the required ones. */
export const CHANNEL_HEADER_KEYS = ['uagent', 'referer'] as const;

export type ChannelJson = { image: string; title: string; source: string; uagent?: string; referer?: string; guide?: string };

export class TransactionCanalesFijos {
  // Headers for servers that check them. A value that is not text reads as
  // absent: feeds that carried such keys before they meant anything still show.
  readonly uagent?: string;
  readonly referer?: string;
  // The channel's id in the programme guide; without it the guide knows it by its title.
  readonly guide?: string;
  constructor(
    readonly title: string,
    readonly source: string,
    readonly image: string,
    uagent?: string,
    referer?: string,
    guide?: string,
  ) {
    // Set only when present: most channels have none, and a slot each in a
    // feed of thousands is memory the grid holds for nothing.
    if (uagent !== undefined) this.uagent = uagent;
    if (referer !== undefined) this.referer = referer;
    if (guide !== undefined) this.guide = guide;
  }
  static fromJson(json: Record<string, unknown>): TransactionCanalesFijos {
    return new TransactionCanalesFijos(
      text(json, 'title'),
      text(json, 'source'),
      text(json, 'image'),
      optionalText(json, 'uagent'),
      optionalText(json, 'referer'),
      optionalText(json, 'guide'),
    );
  }
  toJson(): ChannelJson {
    return {
      image: this.image,
      title: this.title,
      source: this.source,
      ...(this.uagent !== undefined ? { uagent: this.uagent } : {}),
      ...(this.referer !== undefined ? { referer: this.referer } : {}),
      ...(this.guide !== undefined ? { guide: this.guide } : {}),
    };
  }
}
