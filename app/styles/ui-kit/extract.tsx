// Build-time tool (Node): renders every control of the kit once per palette and writes the styles the
// kit would generate at run time into the two prepared sheets. Run by scripts/gen-ui-kit-sheets.mjs.
import React from 'react';
import { renderToString } from 'react-dom/server';
import { createCache, extractStyle, StyleProvider } from '@ant-design/cssinjs';
import * as antd from 'antd';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bodyRule, dayKitTheme, nightKitTheme } from './themes';

type AnyComponent = React.ComponentType<any>;

/**
 * Functions count by a capital first letter; a nameless one falls back to 'X' and passes. Objects
 * count by React's $$typeof mark, which memo and forwardRef components carry.
 */
function isComponent(value: unknown): value is AnyComponent {
  if (typeof value === 'function') return /^[A-Z]/.test((value as { name?: string }).name || 'X');
  return typeof value === 'object' && value !== null && '$$typeof' in value;
}

/**
 * Looks at the kit's exports and one level of properties below them, so sub-controls are found
 * too. `seen` compares by identity: a control reachable under two names is rendered once.
 */
function collect(): AnyComponent[] {
  const out: AnyComponent[] = [];
  const seen = new Set<unknown>();
  const add = (c: unknown) => {
    if (isComponent(c) && !seen.has(c)) {
      seen.add(c);
      out.push(c);
    }
  };
  for (const [name, value] of Object.entries(antd)) {
    // ConfigProvider is no control to render here; renderSheet already puts it around each node.
    if (!/^[A-Z]/.test(name) || name === 'ConfigProvider') continue;
    add(value);
    if (value && (typeof value === 'function' || typeof value === 'object')) {
      for (const [sub, inner] of Object.entries(value as Record<string, unknown>)) {
        // The underscore also lets in the internal panels, whose property name starts with one.
        if (/^[A-Z_]/.test(sub)) add(inner);
      }
    }
  }
  return out;
}

// Controls whose styles only load through a panel (floating layers, notices, confirm boxes).
function panels(): React.ReactNode[] {
  const a = antd as any;
  const nodes: React.ReactNode[] = [];
  const P = (c: any) => c?._InternalPanelDoNotUseOrYouWillBeFired;
  for (const name of Object.keys(a)) {
    const Panel = P(a[name]);
    if (Panel) nodes.push(<Panel key={name} />);
  }
  const ModalPanel = P(a.Modal);
  // The loop above rendered this panel without a type; the confirm form is rendered as well for
  // its own styles.
  if (ModalPanel) nodes.push(<ModalPanel key="confirm" type="confirm" title="t" content="c" />);
  const MessagePanel = P(a.message);
  for (const type of ['success', 'error', 'info', 'warning', 'loading']) {
    if (MessagePanel) nodes.push(<MessagePanel key={`m-${type}`} type={type} content="c" />);
  }
  return nodes;
}

/**
 * The rendered HTML is thrown away; what counts is the cache, where each render registers its
 * styles and from which extractStyle makes the CSS text. A new cache per call keeps day and night
 * styles apart.
 */
function renderSheet(config: antd.ThemeConfig): string {
  const cache = createCache();
  const wrap = (node: React.ReactNode) => (
    <StyleProvider cache={cache}>
      <antd.ConfigProvider theme={config}>
        <antd.App>{node}</antd.App>
      </antd.ConfigProvider>
    </StyleProvider>
  );
  const failed: string[] = [];
  // One control that throws must not end the run: its label is kept for the report and the next
  // one is tried.
  const attempt = (label: string, node: React.ReactNode) => {
    try {
      renderToString(wrap(node));
    } catch {
      failed.push(label);
    }
  };
  for (const C of collect()) attempt((C as any).displayName || (C as any).name || '?', <C />);
  panels().forEach((node, i) => attempt(`panel ${i}`, node));
  // Goes straight to stderr because console.error is silenced while the sheets are rendered.
  if (failed.length) process.stderr.write(`skipped (render failed): ${failed.join(', ')}\n`);
  return extractStyle(cache, { plain: true, types: ['style', 'token', 'cssVar'] });
}

const outDir = process.argv[2];
if (!outDir) throw new Error('usage: extract <output folder>');
const silence = console.error;
console.error = () => {}; // the kit warns about controls rendered without their required props
const day = renderSheet(dayKitTheme) + bodyRule('#fff', 'rgba(0, 0, 0, 0.85)');
const night = renderSheet(nightKitTheme) + bodyRule('#000', '#BDC2C4');
console.error = silence;
// Both sheets are complete before the first write, so an error while rendering leaves the existing
// files untouched.
writeFileSync(join(outDir, 'day.lazy.css'), day);
writeFileSync(join(outDir, 'night.lazy.css'), night);
process.stdout.write(`day ${day.length} bytes, night ${night.length} bytes\n`);
