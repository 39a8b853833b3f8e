// How much the phone's font size setting enlarges the app's text: 1 at the usual size, 2 at 200 %. Android's
// WebView and Chrome apply the setting to every text, pixel sizes included, so a box sized for the usual text
// (a list entry of fixed height) holds only at 1.

const probeSize = 100;

export function textScale(): number {
  const probe = document.createElement('span');
  probe.style.cssText = `position: absolute; visibility: hidden; font-size: ${probeSize}px`;
  probe.textContent = 'x';
  document.body.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / probeSize : 1;
}
