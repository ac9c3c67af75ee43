// The small icons of the notices screens (priority, replied, attachment), each with a name a
// screen reader can say.
const SVG_NS = 'http://www.w3.org/2000/svg';

/** A small icon with a name a screen reader can say. */
function icon(cls: string, label: string, path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'notice-icon ' + cls);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('fill', 'currentColor');
  p.setAttribute('d', path);
  svg.append(p);
  return svg;
}

const PRIORITY_PATH = 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z';
const REPLIED_PATH = 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z';
const CLIP_PATH =
  'M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6z';

export const marks = {
  priority: () => icon('priority-mark', 'Priority', PRIORITY_PATH),
  replied: () => icon('replied-mark', 'Replied', REPLIED_PATH),
  clip: () => icon('clip-mark', 'Attachment', CLIP_PATH),
};
