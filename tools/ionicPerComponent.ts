import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/*
 * Ionic's React wrappers all live in one module. Whatever component any screen uses, that
 * module (and with it the component's code) sits in the entry chunk, since the first screens
 * import from it too. This build step gives each plain wrapper a module of its own, made from
 * the wrapper's own declaration in Ionic's module, and points the app's imports at it, so that
 * a component's code lands in the chunk of the screens that use it. Wrappers with behaviour of
 * their own (IonPage, IonIcon, the overlays) stay where they are.
 */

const PREFIX = 'virtual:ionic-component/';
const RESOLVED = '\0ionic-component:';

interface Wrapper {
  tagName: string;
  /** The element class's export name and module in @ionic/core. */
  element: string;
  from: string;
  /** The wrapper's events member, as written in Ionic's module. */
  events: string;
}

/** The plain wrappers of Ionic's React module, by component name. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, { element: string; from: string }>();
  const importLine =
    /import \{ ([\w$]+) as ([\w$]+), defineCustomElement as [\w$]+ \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;
  for (const [, element, alias, from] of source.matchAll(importLine)) {
    imports.set(alias, { element, from });
  }
  const wrappers = new Map<string, Wrapper>();
  const declaration =
    /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([\w-]+)',\s*elementClass: ([\w$]+),(?:(?!\nconst )[\s\S])*?events: (\{[\s\S]*?\}),\s*defineCustomElement: [\w$]+\s*\}\);/g;
  for (const [, name, tagName, alias, events] of source.matchAll(declaration)) {
    const element = imports.get(alias);
    if (element) wrappers.set(name, { tagName, events, ...element });
  }
  // The routing wrappers only add `routerLink` navigation, which the app (with a navigator of
  // its own) never uses; they become plain wrappers too.
  const routingImport =
    /import \{ ([\w$]+) as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;
  const routingElements = new Map<string, { element: string; from: string }>();
  for (const [, element, alias, from] of source.matchAll(routingImport)) {
    routingElements.set(alias, { element, from });
  }
  const routing =
    /const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([\w-]+)', ([\w$]+)\);/g;
  for (const [, name, tagName, alias] of source.matchAll(routing)) {
    const element = routingElements.get(alias);
    if (element) wrappers.set(name, { tagName, events: '{}', ...element });
  }
  // The app's wrapper only adds a context for the overlays of Ionic's React hooks (useIonModal
  // and the like), which the app never uses; it becomes a plain wrapper too.
  const appModule = '@ionic/core/components/ion-app.js';
  if (source.includes(`from '${appModule}'`)) {
    wrappers.set('IonApp', {
      tagName: 'ion-app',
      element: 'IonApp',
      from: appModule,
      events: '{}',
    });
  }
  return wrappers;
}

/** The app's imports from '@ionic/react', the plain wrappers taken from their own modules. */
export function splitImports(code: string, wrappers: ReadonlyMap<string, Wrapper>): string {
  return code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const specifier of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const [name, local = name] = specifier.split(/\s+as\s+/);
      if (wrappers.has(name)) own.push(`import { ${name} as ${local} } from '${PREFIX}${name}';`);
      else kept.push(specifier);
    }
    if (own.length === 0) return whole;
    const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '';
    return [rest, ...own].filter(Boolean).join('\n');
  });
}

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  const wrappers = readWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
  return {
    name: 'ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const wrapper = wrappers.get(name);
      if (!wrapper) return null;
      return [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${wrapper.element} as element, defineCustomElement } from '${wrapper.from}';`,
        `export const ${name} = /*@__PURE__*/ createComponent({`,
        `  tagName: '${wrapper.tagName}',`,
        '  elementClass: element,',
        '  react: React,',
        `  events: ${wrapper.events},`,
        '  defineCustomElement,',
        '});',
      ].join('\n');
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id.split('?')[0])) return null;
      if (!code.includes("from '@ionic/react'")) return null;
      const split = splitImports(code, wrappers);
      return split === code ? null : { code: split, map: null };
    },
  };
}
