// The outside anchor of the lyrics benchmark, in a process of its own: a plain static server
// that answers "/song/N" with a page holding song N's lines (chords taken out) as plain text in
// the app's Devanagari font, and a script at its end that notes when those lines are painted.
// No framework, no app code: what a browser needs to show the same 120 lines at all.
//
//   node bench/lyrics/static_anchor.mjs SONGS_JSON FONT_FILE   (prints {"port": N} once listening)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [songsFile, fontFile] = process.argv.slice(2);
const songs = JSON.parse(readFileSync(songsFile, 'utf8'));
const font = readFileSync(fontFile);
const asHtml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function page(lines) {
  const body = lines.map((line) => `<div>${asHtml(line.replace(/\[[^\]]*\]/g, ''))}</div>`).join('\n');
  return `<!doctype html><html lang="ne"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
@font-face { font-family: "Noto Sans Devanagari"; src: url(/font.woff2) format("woff2"); font-display: block; }
body { margin: 0; background: #1D1C24; color: #fff; font: 28px "Noto Sans Devanagari"; line-height: 1.6;
  letter-spacing: 0.8px; white-space: pre-wrap; }
</style></head><body>
${body}
<script>
document.fonts.ready.then(() => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { window.painted = performance.now(); };
  channel.port2.postMessage(null);
}));
</script></body></html>`;
}

const server = createServer((request, response) => {
  const song = /^\/song\/(\d+)$/.exec(request.url ?? '');
  if (song && songs[Number(song[1])] !== undefined) {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page(songs[Number(song[1])]));
  } else if (request.url === '/font.woff2') {
    response.writeHead(200, { 'content-type': 'font/woff2', 'cache-control': 'public, max-age=3600' });
    response.end(font);
  } else {
    response.writeHead(404);
    response.end();
  }
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
