// Ionic React defines all its component wrappers in one module, so whichever chunk holds that module holds
// every wrapped Ionic element the app uses anywhere (datetime, textarea, select with its overlays...). This
// build step moves each plain wrapper into a module of its own, so a component goes into the chunk of the
// screens that use it, and one that nothing uses goes nowhere.
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ionicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** One wrapper: `const IonX = /*@__PURE__*\/ createComponent({ ... });`, its options on the lines between. */
const wrapperBlock = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm;

export function ionicComponentModules(): Plugin {
  const modules = new Map<string, string>();
  return {
    name: 'zorvi-ionic-component-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (modules.has(id) ? id : undefined),
    load: (id) => modules.get(id),
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return undefined;
      const imports = code.match(/^import .*;$/gm) ?? [];
      const split = code.replace(wrapperBlock, (block, name: string) => {
        const elementClass = /elementClass: ([\w$]+),/.exec(block)?.[1];
        const coreImport = imports.find((line) => elementClass !== undefined && line.includes(` as ${elementClass},`));
        if (!coreImport) return block;
        const moduleId = join(dirname(id), `component-${name}.js`);
        modules.set(
          moduleId,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            coreImport,
            `export ${block}`,
          ].join('\n'),
        );
        return `import { ${name} } from ${JSON.stringify(moduleId)};\n`;
      });
      return { code: split, map: null };
    },
  };
}
