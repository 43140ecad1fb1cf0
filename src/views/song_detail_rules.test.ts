/*
 * Pins down which outside addresses a song may open and what text Share sends. The first group
 * feeds single ids to the link builders, where a wrong form must give null instead of a broken
 * link. The second passes a song and optional match through openTargets, whose first entry also
 * supplies the address in shareText, so each row checks both results together.
 */
import { DeezerSongModel } from '../core/models/deezer_song_model';
import { openTargets, shareText, spotifyLink, youtubeLink } from './song_detail_rules';

describe("the other services' id forms", () => {
  // Ids are tested untrimmed, so a leading blank is refused. The underscore row has the right
  // length, 22, and fails on its character alone.
  it.each<[string, string | undefined, string | null]>([
    [
      '22 base-62 characters',
      '4uLU6hMCjMI75M1A2tKUQC',
      'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
    ],
    ['21 characters', '4uLU6hMCjMI75M1A2tKUQ', null],
    ['23 characters', '4uLU6hMCjMI75M1A2tKUQCx', null],
    ['an underscore', '4uLU6hMCjMI75M1A2tKU_C', null],
    ['a blank around it', ' 4uLU6hMCjMI75M1A2tKUQC', null],
    ['a path', '4uLU6hMCjMI75M1A2/../..', null],
    ['a full address', 'https://open.spotify.co', null],
    ['no id', undefined, null],
  ])('Spotify: %s', (_case, id, link) => {
    expect(spotifyLink(id)).toBe(link);
  });

  // The query and é rows are 11 characters long, so only the character set rejects them. The new
  // line row holds because $ without the m flag matches only at the very end.
  it.each<[string, string | undefined, string | null]>([
    ['11 characters', 'dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['a dash and an underscore', 'a-_b-_c-_d1', 'https://www.youtube.com/watch?v=a-_b-_c-_d1'],
    ['10 characters', 'dQw4w9WgXc', null],
    ['12 characters', 'dQw4w9WgXcQQ', null],
    ['a query in it', 'dQw4w&t=1s0', null],
    ['a letter beyond ASCII', 'dQw4w9WgXcé', null],
    ['a new line at its end', 'dQw4w9WgXcQ\n', null],
    ['no id', undefined, null],
  ])('YouTube: %s', (_case, id, link) => {
    expect(youtubeLink(id)).toBe(link);
  });
});

describe('the places a song opens in, and what Share sends', () => {
  const record = DeezerSongModel.fromJson({
    available_countries: [],
    title: 'Night Ferry',
    artist: { name: 'Lune Harbour' },
    link: 'https://www.deezer.com/track/1',
  });
  // With no link there is no Deezer target, and with no artist the shared title carries no dash.
  const fromMatch = new DeezerSongModel({ availableCountries: [], title: 'Night Ferry' });
  const ids = { spotifyId: '4uLU6hMCjMI75M1A2tKUQC', youtubeId: 'dQw4w9WgXcQ' };

  // Label order matters: with both ids and no record, Spotify comes before YouTube and so supplies
  // the shared address. With no target at all, the text is the title without a trailing line
  // break.
  it.each([
    [
      'a record alone',
      record,
      undefined,
      ['Open in Deezer'],
      'Night Ferry — Lune Harbour\nhttps://www.deezer.com/track/1',
    ],
    [
      'a record and both ids',
      record,
      { ...ids, withoutRecord: false },
      ['Open in Deezer', 'Open in Spotify', 'Open in YouTube'],
      'Night Ferry — Lune Harbour\nhttps://www.deezer.com/track/1',
    ],
    [
      'a match and both ids',
      fromMatch,
      { ...ids, withoutRecord: true },
      ['Open in Spotify', 'Open in YouTube'],
      'Night Ferry\nhttps://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
    ],
    [
      'a match and a YouTube id',
      fromMatch,
      { youtubeId: ids.youtubeId, withoutRecord: true },
      ['Open in YouTube'],
      'Night Ferry\nhttps://www.youtube.com/watch?v=dQw4w9WgXcQ',
    ],
    ['a match and no id', fromMatch, { withoutRecord: true }, [], 'Night Ferry'],
  ])('%s', (_case, song, match, labels, text) => {
    expect(openTargets(song, match).map((target) => target.label)).toEqual(labels);
    expect(shareText(song, match)).toBe(text);
  });
});
