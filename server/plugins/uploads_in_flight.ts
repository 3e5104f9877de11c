import fp from 'fastify-plugin';

/** One upload being received: the bytes it holds of its person's room until it ends. */
export type UploadPlace = { bytes: number; release: () => void };

/**
 * The uploads each person has on their way: at most `perPerson` at once, each holding the bytes
 * it is receiving, so that what arrives in parallel counts against the person's room.
 */
export class UploadsInFlight {
  private readonly byPerson = new Map<number, Set<UploadPlace>>();

  constructor(private readonly perPerson: number) {}

  /** A place for one more upload of this person, or undefined while all theirs are taken. */
  take(userId: number): UploadPlace | undefined {
    const places = this.byPerson.get(userId) ?? new Set<UploadPlace>();
    if (places.size >= this.perPerson) return undefined;
    const place: UploadPlace = {
      bytes: 0,
      release: () => {
        places.delete(place);
        if (places.size === 0) this.byPerson.delete(userId);
      },
    };
    places.add(place);
    this.byPerson.set(userId, places);
    return place;
  }

  /** The bytes held by this person's uploads other than `place`. */
  bytesBeside(userId: number, place: UploadPlace): number {
    let bytes = 0;
    for (const other of this.byPerson.get(userId) ?? []) if (other !== place) bytes += other.bytes;
    return bytes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadsInFlight: UploadsInFlight;
  }
}

export const uploadsInFlight = fp(
  async (app) => {
    app.decorate('uploadsInFlight', new UploadsInFlight(app.settings.uploadsInFlight));
  },
  { name: 'uploads-in-flight', dependencies: ['settings'] },
);
