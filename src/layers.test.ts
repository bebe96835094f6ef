// The lint rule that keeps the layers apart, tried on imports planted into
// real files of each layer: each planted import must fail, and each file as it
// stands must pass.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ESLint } from 'eslint';

/**
 * One instance serves every test here. The override is laid over the repository's own ESLint
 * configuration, so the layer rules tried are the ones the project really lints with. The two
 * promise rules need type information and could not run once the project service is off.
 */
const eslint = new ESLint({
  // The type-aware rules are not what is tried here, and a project per lint would be slow.
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * Lints the file's text in memory, with the planted lines in front, and returns only what the
 * layer rules say; nothing on disk changes. Without `planted` it judges the file as it stands.
 */
async function layerErrors(file: string, planted = ''): Promise<string[]> {
  // The planted text has to end in a newline, or it would run into the file's first line.
  const text = planted + readFileSync(file, 'utf8');
  // The path decides which configuration applies and where relative imports resolve from.
  const [result] = await eslint.lintText(text, { filePath: file });
  // Complaints of other rules, such as one about an unused planted import, must not count as a
  // layer error.
  return result.messages
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

/**
 * Planted paths are relative to the file in the same row: '../platform/../my_app' in
 * src/platform/overlay.ts comes out at src/my_app. The path rule passes over an import it cannot
 * resolve, so a row has to follow its target when that moves.
 */
const cases: Array<[layer: string, file: string, planted: string]> = [
  ['domain → React', 'src/tool/date_convert.ts', "import { useState } from 'react';\n"],
  ['domain → a platform backend', 'src/hive_data/hive_database_helper.ts', "import { IdbRecordStore } from '../platform/record_store_idb';\n"],
  ['domain → a backend beside an interface', 'src/tool/sp_tools.ts', "import { CapacitorPreferenceBackend } from '../platform/preferences';\n"],
  ['domain → a plugin', 'src/tool/sleep_analysis/night.ts', "import { Preferences } from '@capacitor/preferences';\n"],
  ['domain → a screen', 'src/tool/date_convert.ts', "import { HomePage } from '../home/home_page';\n"],
  ['domain → a dialog, dynamically', 'src/tool/mac_convert.ts', "export const later = () => import('./dialogs/device_list_container');\n"],
  ['domain → the simulator', 'src/tool/math_tool.ts', "import { SimulatedPillow } from '../simulator/simulated_pillow';\n"],
  ['link → a dialog', 'src/tool/link/record_download.ts', "import { ReconnectContainer } from '../dialogs/reconnect_container';\n"],
  ['protocol → a screen', 'src/tool/protocol/answers.ts', "import { MonitorPage } from '../../monitor/monitor_page';\n"],
  ['platform → domain', 'src/platform/pwa.ts', "import { SpTools } from '../tool/sp_tools';\n"],
  ['platform → a screen, by a detour', 'src/platform/overlay.ts', "import { MyApp } from '../platform/../my_app';\n"],
  ['base → platform', 'src/base/logs.ts', "import { overlay } from '../platform/overlay';\n"],
  ['base → React', 'src/base/event_bus.ts', "import { useEffect } from 'react';\n"],
  ['simulator → platform', 'src/simulator/simulated_pillow.ts', "import { overlay } from '../platform/overlay';\n"],
  ['report widgets → a screen', 'src/report_widgets/cell_header.tsx', "import { MonitorPage } from '../monitor/monitor_page';\n"],
  ['a dialog → a screen', 'src/tool/dialogs/demo_offer.tsx', "import { BlueSwitchTitleCell } from '../../user_center/cells/blue_switch_title_cell';\n"],
];

describe('the layer rule', () => {
  it.each(cases)('fails on %s', async (_layer, file, planted) => {
    // Clean beforehand, so the errors below can only come from the planted import.
    expect(await layerErrors(file)).toEqual([]);
    expect(await layerErrors(file, planted)).not.toEqual([]);
  });

  it('lets the domain import an interface, and a type from beside a backend', async () => {
    // The same module imported as a value is refused in the cases above; `import type` makes the
    // difference.
    const planted = "import type { PreferenceBackend as P } from '../platform/preferences';\nimport type { BleClient as B } from '../platform/ble';\nexport type Both = P | B;\n";
    expect(await layerErrors('src/tool/date_convert.ts', planted)).toEqual([]);
  });
});

// Every source file of the domain folders as the tree has it now, so a file or
// folder added later is tried without anyone listing it.
const support = /(\.test\.tsx?|_fixture\.ts|\/test_env\.ts|\/test_records\.ts)$/;
/**
 * Names come back relative to each root, so 'link/record_download.ts' becomes
 * 'src/tool/link/record_download.ts'. Folders drop out at the extension test.
 */
function domainFiles(): string[] {
  return ['src/tool', 'src/hive_data']
    .flatMap((root) => (readdirSync(root, { recursive: true }) as string[]).map((name) => join(root, name)))
    .filter((file) => /\.tsx?$/.test(file) && !support.test(file) && !/^src\/tool\/(ui|dialogs)\//.test(file))
    .sort();
}

describe('the layer rule at every domain file', () => {
  // Read while tests are being collected, because `it.each` needs its list by then.
  const files = domainFiles();

  it('finds the link, the protocol, the analysis and the store among them', () => {
    for (const folder of ['src/tool/link/', 'src/tool/protocol/', 'src/tool/sleep_analysis/', 'src/hive_data/', 'src/hive_data/backup/']) {
      // Only a file directly in the folder counts: one in src/hive_data/backup/ does not vouch for
      // src/hive_data/.
      expect(files.some((f) => f.startsWith(folder) && !f.slice(folder.length).includes('/'))).toBe(true);
    }
  });

  it.each(files)('refuses React and a platform backend planted into %s', async (file) => {
    // Depth varies by file: src/tool gives '../platform', src/tool/link gives '../../platform'.
    const platform = relative(dirname(file), 'src/platform');
    const planted = `import { useState } from 'react';\nimport { CapacitorBleClient } from '${platform}/ble_capacitor';\nexport const planted = [useState, CapacitorBleClient];\n`;
    expect(await layerErrors(file)).toEqual([]);
    const errors = await layerErrors(file, planted);
    // Each refusal is matched by its wording, so neither can stand in for the other; rewording a
    // message in the lint configuration means changing it here too.
    expect(errors.some((m) => m.includes('React belongs to screens'))).toBe(true);
    expect(errors.some((m) => m.includes('The domain sees the platform only through its interfaces'))).toBe(true);
  });
});
