import type { MapPlace, MapPort, MediaPort, MediaSource, PermissionPort, PickedFile } from '../types';

export interface FakeMedia extends MediaPort {
  /** The files the next picks answer, in order; an empty queue answers null (cancelled). */
  nextImages: (PickedFile | null)[];
  nextVideos: (PickedFile | null)[];
  picks: { kind: 'image' | 'video'; sourceType: MediaSource[] }[];
}

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    nextImages: [],
    nextVideos: [],
    picks: [],
    async chooseImage(opts) {
      media.picks.push({ kind: 'image', sourceType: opts.sourceType });
      return media.nextImages.shift() ?? null;
    },
    async chooseVideo(opts) {
      media.picks.push({ kind: 'video', sourceType: opts.sourceType });
      return media.nextVideos.shift() ?? null;
    },
  };
  return media;
}

/** A picked file with real bytes, so it can be uploaded to the stand-in server too. */
export function fakePickedFile(name: string, type: string, bytes: Uint8Array = new Uint8Array([1, 2, 3])): PickedFile {
  const blob = new Blob([new Uint8Array(bytes)], { type });
  return { path: `blob:${name}`, name, size: bytes.length, type, blob };
}

export interface FakePermission extends PermissionPort {
  /** Answers by name; names not listed are granted (1). */
  answers: Record<string, number>;
  queries: string[];
}

export function createFakePermission(): FakePermission {
  const permission: FakePermission = {
    answers: {},
    queries: [],
    async query(name) {
      permission.queries.push(name);
      return permission.answers[name] ?? 1;
    },
  };
  return permission;
}

export interface FakeMap extends MapPort {
  /** What the next place choices answer, in order; an empty queue answers null (cancelled). */
  nextPlaces: (MapPlace | null)[];
  opened: { latitude: number; longitude: number; name?: string; address?: string }[];
  choices: number;
}

export function createFakeMap(): FakeMap {
  const map: FakeMap = {
    nextPlaces: [],
    opened: [],
    choices: 0,
    openLocation(place) {
      map.opened.push(place);
    },
    async chooseLocation() {
      map.choices++;
      return map.nextPlaces.shift() ?? null;
    },
  };
  return map;
}
