import { describe, expect, it } from 'vitest';
import { importedIcons, listedIcons, quorviaIcons } from './vite-icons';

describe('listedIcons', () => {
  // Items are split at commas before comments are stripped, so in the second case the item after
  // `mdiCar` still holds both comments and comes out as `mdiTaxi`; the trailing comma leaves an
  // empty item, which is dropped.
  it.each<[string, string, string[]]>([
    ['one list', "export { mdiCar, mdiTaxi } from '@mdi/js';", ['mdiCar', 'mdiTaxi']],
    [
      'one name a line, a trailing comma and comments',
      "export {\n  mdiCar, // the service card\n  /* gone soon */ mdiTaxi,\n} from '@mdi/js';",
      ['mdiCar', 'mdiTaxi'],
    ],
    [
      'two lists',
      'export { mdiCar } from "@mdi/js";\nexport { mdiClose } from \'@mdi/js\';',
      ['mdiCar', 'mdiClose'],
    ],
    ['a re-export of another package', "export { thing } from 'elsewhere';", []],
  ])('reads %s', (_name, source, names) => {
    expect(listedIcons(source)).toEqual(names);
  });
});

describe('importedIcons', () => {
  // A renamed import counts under its exported name: `mdiClose as close` gives `mdiClose`.
  it.each<[string, string, string[]]>([
    ['by alias', "import { mdiEye, mdiEyeOff } from '@utils/components/icons';", ['mdiEye', 'mdiEyeOff']],
    ['by relative path, renamed', "import { mdiClose as close } from './icons';", ['mdiClose']],
    [
      'from the same folder',
      "import { mdiClose as closeIcon, mdiTaxi } from '../components/icons';",
      ['mdiClose', 'mdiTaxi'],
    ],
    [
      'over several lines',
      "import {\n  mdiCar,\n  mdiHome,\n} from '@utils/components/icons';",
      ['mdiCar', 'mdiHome'],
    ],
    ['from another module', "import { mdiCar } from '@mdi/js';", []],
  ])('reads an import %s', (_name, source, names) => {
    expect(importedIcons(source)).toEqual(names);
  });
});

describe('the icon module as the plugin serves it', () => {
  const source = "export {\n  mdiCar,\n  mdiClose,\n} from '@mdi/js';\n";
  // Must match `ICONS_MODULE`, or `transform` returns undefined and there is no code to read.
  const id = '/work/app/src/app/utils/components/icons.ts';

  function served(command: 'serve' | 'build'): string {
    const plugin = quorviaIcons();
    const context = {
      // Has to throw, as `transform` goes on to use the path after calling it.
      error(message: string): never {
        throw new Error(message);
      },
    };
    (plugin.configResolved as (config: { command: string }) => void)({ command });
    const result = (plugin.transform as (this: unknown, code: string, id: string) => { code: string }).call(
      context,
      source,
      id,
    );
    return result.code;
  }

  it('hands the dev server only the listed paths, without the icon package', () => {
    const code = served('serve');
    expect(code).not.toContain('@mdi/js');
    expect(code.match(/^export const mdi\w+ = "M[^"]+";$/gm)).toHaveLength(2);
  });

  it('gives a build one module per icon', () => {
    // Without the trim, the final newline would add an empty third entry.
    expect(served('build').trim().split('\n')).toEqual([
      "export { default as mdiCar } from 'virtual:quorvia-icon/mdiCar';",
      "export { default as mdiClose } from 'virtual:quorvia-icon/mdiClose';",
    ]);
  });

  it('names an icon the package does not have', () => {
    const plugin = quorviaIcons();
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    (plugin.configResolved as (config: { command: string }) => void)({ command: 'serve' });
    // `toThrow` with a string matches part of the message, which goes on after the name.
    expect(() =>
      (plugin.transform as (this: unknown, code: string, id: string) => unknown).call(
        context,
        "export { mdiNoSuchIcon } from '@mdi/js';",
        id,
      ),
    ).toThrow('@mdi/js has no icon named mdiNoSuchIcon');
  });
});
