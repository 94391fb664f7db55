// The faces the first screens draw with, asked for as soon as the script runs: the browser would
// otherwise fetch each only when text in it is laid out, after the script has drawn the screen.
for (const weight of [400, 500, 800]) {
  document.fonts?.load(`${weight} 1em "Noto Sans"`).catch(() => undefined);
}
