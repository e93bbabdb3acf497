/*
 * Checks the sanitizer by parsing markup into a detached div and comparing what survives. The
 * default profile is the narrow one used for inline text, and the fragment profile also admits
 * links, lists and example boxes. Icons travel as placeholder markup made by iconMarkup, which the
 * sanitizer turns into sprite references, so the two must agree on the placeholder's form. Plain
 * text goes through escapeHtml before it is joined to markup for setRich.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, iconMarkup, sanitize, setRich } from '../src/platform/richtext';

/**
 * With profile left undefined, sanitize applies its own default, so these calls test that default
 * too.
 */
const render = (html: string, profile?: 'inline' | 'fragment'): HTMLDivElement => {
  const div = document.createElement('div');
  div.append(sanitize(html, profile));
  return div;
};

describe('sanitize', () => {
  // Unknown wrappers lose their tags but keep their text, as with the foreign link, while script
  // and svg go together with their content. An allowed element keeps only its permitted
  // attributes.
  it.each([
    ['<img src=x onerror=alert(1)>', ''],
    ['<a href="javascript:alert(1)" class="suggest">Faith</a>', '<a class="suggest">Faith</a>'],
    ['<a class="suggest" onclick="alert(1)">Hope</a>', '<a class="suggest">Hope</a>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<svg onload="alert(1)"><circle r="1"></circle></svg>x', 'x'],
    ['<p style="color:red" id="sq" onmouseover="x()">v</p>', '<p>v</p>'],
    ['<a href="https://evil.example/" target="_blank">link</a>', 'link'],
    ['<a class="other">x</a>', 'x'],
    ['<img class="font" src="fonts/../../evil.jpg">', ''],
    ['<img src="https://tracker.example/p.gif">', ''],
    ['<iframe src="x"></iframe><form><input name="a"></form>t', 't'],
    ['<i>plain italic</i>', 'plain italic'],
    ['<i class="icon" data-icon="bad name"></i>', ''],
  ])('strips hostile or foreign markup: %s', (html, expected) => {
    expect(render(html).innerHTML).toBe(expected);
  });

  // Text without tags must still match what an HTML parser yields: CRLF becomes a single LF, NUL
  // disappears, and a bare > is serialised as an entity.
  it.each([
    ['Show More', 'Show More'],
    ['a > b', 'a &gt; b'],
    ['', ''],
    ['line\r\nbreak', 'line\nbreak'],
    ['nul\u0000x', 'nulx'],
  ])('gives plain text back as the parser would: %j', (html, expected) => {
    expect(render(html).innerHTML).toBe(expected);
  });

  it('keeps the subset: emphasis, search links, glyphs, pictures, entities', () => {
    const html =
      '<em>a</em> <strong>b</strong><b>c</b><br><hr><p>p</p><h4>h</h4><span>s</span><div>d</div>' +
      '<a class="suggest">Lk 23:43</a><img class="font" src="fonts/lo-.jpg"><img src="img/logo.svg" alt="logo">' +
      '&amp; &nbsp; &quot; &gt;';
    const div = render(html);
    // The source holds one of each listed element, which makes nine. A dropped or doubled element
    // changes the count.
    expect(div.querySelectorAll('em, strong, b, br, hr, p, h4, span, div')).toHaveLength(9);
    expect(div.querySelector('a.suggest')?.textContent).toBe('Lk 23:43');
    expect(div.querySelector('img.font')?.getAttribute('src')).toBe('fonts/lo-.jpg');
    expect(div.querySelector('img[alt="logo"]')?.getAttribute('src')).toBe('img/logo.svg');
    expect(div.textContent).toContain('& \u00a0 " >');
  });

  it('turns icon placeholders into sprite references', () => {
    const div = render(`${iconMarkup('info-circle')} Found ${iconMarkup('book', 'large')}`);
    const svgs = div.querySelectorAll('svg');
    expect(svgs).toHaveLength(2);
    expect(svgs[0]?.getAttribute('class')).toBe('icon icon-info-circle');
    expect(svgs[0]?.getAttribute('aria-hidden')).toBe('true');
    expect(svgs[0]?.querySelector('use')?.getAttribute('href')).toBe('#i-info-circle');
    expect(svgs[1]?.getAttribute('class')).toBe('icon icon-book large');
    // The placeholder is replaced, not kept beside the svg.
    expect(div.querySelector('i')).toBeNull();
  });

  it('keeps links, lists and read-only example boxes only in fragments', () => {
    const html =
      '<h2>Help</h2><ul><li><a href="mailto:feedback@sorvane.example">mail</a></li></ul>' +
      '<blockquote>q</blockquote><input type="text" value="Simon AND NOT Peter" onfocus="x()">' +
      '<a href="javascript:alert(1)">bad</a>';
    const frag = render(html, 'fragment');
    expect(frag.querySelector('a[href^="mailto:"]')?.textContent).toBe('mail');
    expect(frag.querySelector('ul li')).not.toBeNull();
    expect(frag.querySelector('blockquote')).not.toBeNull();
    const box = frag.querySelector('input');
    // The source input has no readonly attribute, so the sanitizer adds it, while the value passes
    // through unchanged.
    expect(box?.readOnly).toBe(true);
    expect(box?.value).toBe('Simon AND NOT Peter');
    expect(box?.hasAttribute('onfocus')).toBe(false);
    expect(frag.innerHTML).not.toContain('javascript');
    const inline = render(html);
    // The same markup under the default profile loses even the mailto link that the fragment
    // profile keeps.
    expect(inline.querySelector('a, ul, h2, input')).toBeNull();
  });
});

describe('plain text', () => {
  it('escapes markup characters so text stays text', () => {
    const div = document.createElement('div');
    // The em is real markup and its content is escaped, so the div holds one element whose text
    // reads exactly like the original string.
    setRich(div, `<em>${escapeHtml('<img src=x onerror=alert(1)> & "q"')}</em>`);
    expect(div.querySelector('img')).toBeNull();
    expect(div.textContent).toBe('<img src=x onerror=alert(1)> & "q"');
  });

  it('refuses icon names outside a-z and -', () => {
    // A bad name yields the empty string, so nothing of it reaches the markup.
    expect(iconMarkup('x" onclick="y')).toBe('');
  });
});
