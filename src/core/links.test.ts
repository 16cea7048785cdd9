// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { httpsHref, outButton, outLink } from './links';

describe('links from stored data', () => {
  it.each([
    ['https://kursy.example.org/c/fizyka', 'https://kursy.example.org/c/fizyka'],
    ['  https://zadania.example.org/zadania  ', 'https://zadania.example.org/zadania'],
    ['HTTPS://Example.org/x', 'HTTPS://Example.org/x'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['http://kursy.example.org/', null],
    ['//evil.example/x', null],
    ['/c/fizyka', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j becomes %j', (address, href) => {
    expect(httpsHref(address)).toBe(href);
  });

  it('draws an https address as a link to a new window and anything else as text, never as a link', () => {
    const box = document.createElement('div');
    render(outLink('https://kursy.example.org/l/1', 'Lekcja 1'), box);
    const a = box.querySelector('a')!;
    expect([a.getAttribute('href'), a.target, a.rel, a.textContent]).toEqual([
      'https://kursy.example.org/l/1',
      '_blank',
      'noopener noreferrer',
      'Lekcja 1',
    ]);
    // Each draw replaces the last one in the same box, so a link that survived from the valid
    // address above would be caught here too.
    for (const bad of ['javascript:alert(document.cookie)', 'data:text/html,x', undefined]) {
      render(outLink(bad, 'Lekcja 2'), box);
      expect(box.querySelector('a')).toBeNull();
      expect(box.textContent).toContain('Lekcja 2');
      render(outButton(bad, 'Otwórz kurs ↗'), box);
      expect(box.querySelector('a')).toBeNull();
    }
    render(outButton('https://kursy.example.org/c/x', 'Otwórz kurs ↗'), box);
    expect(box.querySelector('a.btn')?.getAttribute('href')).toBe('https://kursy.example.org/c/x');
  });
});
