import { describe, expect, it } from 'vitest';
import { dropAttributes } from './inlineAttributes';

describe('dropAttributes', () => {
  it.each([
    ['<p style="color:red" onclick="x()">红</p>', '<p    >红</p>'],
    ["<P STYLE='a' OnMouseOver=1 title=t>q</P>", '<P     title=t>q</P>'],
    // a value may be spaced from its name, or missing
    ['<div style = "c" a>b</div><i style>x</i><i style=>y</i>', '<div   a>b</div><i  >x</i><i  >y</i>'],
    // "/" parts attributes; an unquoted value runs to a space or ">"
    ['<svg/onload=alert(1)>', '<svg/ >'],
    ['<img/style=x/src=y alt=z>', '<img/  alt=z>'],
    // a quote ends a value even with no space after it
    ['<a href="h"style="s"title=t>', '<a href="h" title=t>'],
    // a ">" in a quoted value does not end the tag
    ['<a title=">" style=s>', '<a title=">"  >'],
    // words that only look like attributes stay
    ['<p title="style=x onclick=y">style=z</p>', '<p title="style=x onclick=y">style=z</p>'],
    ['<textarea><p style=x></textarea><b style=y>', '<textarea><p style=x></textarea><b  >'],
    ['<script>a="<p style=x>"</script ><b onclick=y>', '<script>a="<p style=x>"</script ><b  >'],
    ['<!-- <p style=x> --><!--><b style=x><!DOCTYPE html><? <p style=x> >', '<!-- <p style=x> --><!--><b  ><!DOCTYPE html><? <p style=x> >'],
    // inside <svg> a <style> holds markup
    ['<svg><style><img style=x></style></svg>', '<svg><style><img  ></style></svg>'],
    ['a < b & c <3', 'a < b & c <3'],
  ])('%s', (html, expected) => {
    expect(dropAttributes(html)).toBe(expected);
  });
});
