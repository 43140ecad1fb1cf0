// Reading what prebuild generated: attributes out of its XML, the pictures' visible parts.
import { existsSync, readFileSync } from 'node:fs';

import { PNG } from 'pngjs';

/** Attribute values of every `<tag ...>` in an XML text, by attribute name. */
export function xmlElements(xml: string, tag: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  const element = new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g');
  for (const [, attributes] of xml.matchAll(element)) {
    const values: Record<string, string> = {};
    for (const [, name, value] of attributes.matchAll(/([\w:.-]+)="([^"]*)"/g))
      values[name] = value;
    out.push(values);
  }
  return out;
}

/** The `<item>` values of one `<style>` of a styles.xml, by item name. */
export function styleItems(xml: string, style: string): Record<string, string> | null {
  const block = new RegExp(
    `<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  );
  const body = block.exec(xml)?.[1];
  if (body === undefined) return null;
  const items: Record<string, string> = {};
  for (const [, name, value] of body.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)) {
    items[name] = value.trim();
  }
  return items;
}

/** The value of a `<color>` in a colors.xml. */
export function colorValue(xml: string, name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(xml)?.[1]?.trim();
}

/** The box around a picture's visible pixels, in pixels, and their mean colour weighted by alpha. */
export function visibleBox(png: PNG) {
  let [left, top, right, bottom] = [png.width, png.height, -1, -1];
  const sum = [0, 0, 0, 0];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const k = (y * png.width + x) * 4;
      const a = png.data[k + 3];
      if (a < 8) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
      for (let c = 0; c < 3; c++) sum[c] += png.data[k + c] * a;
      sum[3] += a;
    }
  }
  const mean = sum.slice(0, 3).map((v) => Math.round(v / Math.max(1, sum[3])));
  return { left, top, width: right - left, height: bottom - top, mean };
}

/** A PNG file, or null when there is none. */
export function readPng(file: string): PNG | null {
  return existsSync(file) ? PNG.sync.read(readFileSync(file)) : null;
}

/** Mean opacity of each cell of a grid laid over a box of the picture: the shape's signature. */
export function coverage(
  png: PNG,
  box: { left: number; top: number; width: number; height: number },
) {
  const [cols, rows] = [16, 4];
  const cells: number[] = [];
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const x0 = Math.round(box.left + (i * box.width) / cols);
      const x1 = Math.round(box.left + ((i + 1) * box.width) / cols);
      const y0 = Math.round(box.top + (j * box.height) / rows);
      const y1 = Math.round(box.top + ((j + 1) * box.height) / rows);
      let sum = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) sum += png.data[(y * png.width + x) * 4 + 3] / 255;
      }
      cells.push(sum / Math.max(1, (x1 - x0) * (y1 - y0)));
    }
  }
  return cells;
}
