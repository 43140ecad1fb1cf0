/*
 * Builds the tune page as one HTML string and keeps no state of its own. tunePage turns the tune
 * table into list items, has shapeForm build the radio form for the shape it is given, and sets
 * both into a fixed document. Text from the tables passes through escape on its way into the
 * markup, while shape keys go in as they are. The links and the form lead to paths that the server
 * of the page has to answer.
 */
import { MATCH_SHAPES, MATCH_SHAPE_NOTES, type MatchShape } from './catalogue';
import { QUIET_FILE_SECONDS, TUNES, tuneFileSeconds, tuneSeconds } from './tunes';

/**
 * Replaces the characters that could open a tag or end a quoted attribute by numeric references,
 * so an ampersand becomes &#38;. It works in a single pass, so the ampersands it writes are not
 * escaped again.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A file's length as the page writes it: seconds with one decimal. */
function lengthText(seconds: number): string {
  return `${seconds.toFixed(1)} s`;
}

/** The form that picks how matches are answered from now on. */
function shapeForm(current: MatchShape): string {
  // The shape key is also the value the form posts. If the current shape were not in MATCH_SHAPES,
  // no radio would be checked.
  const choices = MATCH_SHAPES.map(
    (shape) => `
    <label><input type="radio" name="shape" value="${shape}"${shape === current ? ' checked' : ''}>
      <code>${shape}</code>: ${escape(MATCH_SHAPE_NOTES[shape])}</label>`,
  ).join('');
  return `<form method="post" action="/answer-match-as">
  <fieldset><legend>A tune's match carries</legend>${choices}
    <button type="submit">Answer matches so</button>
  </fieldset>
</form>`;
}

/**
 * A small page that lists the demo tunes and plays them, to hold up to a microphone, and
 * picks the shape of the matches.
 */
export function tunePage(shape: MatchShape = 'deezer'): string {
  // The row's id is the tune's name, so the page address followed by # and that name jumps to the
  // tune.
  const rows = TUNES.map(
    (tune) => `
    <li id="${escape(tune.name)}">
      <div class="title">${escape(tune.title)}</div>
      <div class="meta">${escape(tune.artist)} · ${escape(tune.album)}</div>
      <div class="length">${lengthText(tuneFileSeconds(tune))} (two loops of ${lengthText(tuneSeconds(tune))})</div>
      <audio controls loop preload="metadata" src="/tunes/${escape(tune.name)}.wav"></audio>
      <a href="/tunes/${escape(tune.name)}.wav" download>WAV 44.1 kHz</a>
      <a href="/tunes/${escape(tune.name)}.wav?rate=8000" download>WAV 8 kHz</a>
    </li>`,
  ).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Stand-in demo tunes</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 40rem; padding: 0 1rem; color: #222; }
  li { list-style: none; margin: 0 0 1.5rem; }
  .title { font-weight: 600; font-size: 1.1rem; }
  .meta { color: #666; margin: 0.2rem 0 0; }
  .length { color: #666; margin: 0 0 0.4rem; font-variant-numeric: tabular-nums; }
  audio { display: block; width: 100%; margin-bottom: 0.3rem; }
  a { margin-right: 1rem; }
  ul { padding: 0; }
  fieldset { margin: 0 0 1.5rem; }
  label { display: block; margin: 0.2rem 0; }
</style>
</head>
<body>
<h1>Demo tunes</h1>
<p>Play a tune near the microphone (or give its WAV to a fake microphone) and press
"Identify Song" in the app. The recognition stand-in knows these tunes only.</p>
${shapeForm(shape)}
<ul>${rows}
    <li id="silence"><div class="title">Silence</div><div class="meta">never identified</div>
      <div class="length">${lengthText(QUIET_FILE_SECONDS)}</div>
      <a href="/tunes/silence.wav" download>WAV</a></li>
    <li id="noise"><div class="title">White noise</div><div class="meta">never identified</div>
      <div class="length">${lengthText(QUIET_FILE_SECONDS)}</div>
      <audio controls loop preload="metadata" src="/tunes/noise.wav"></audio>
      <a href="/tunes/noise.wav" download>WAV</a></li>
</ul>
</body>
</html>
`;
}
