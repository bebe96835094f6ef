// The lint rule that keeps the layers apart, tried on imports planted into
// real files of each layer: each planted import must fail, and each file as it
// stands must pass.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';

/**
 * overrideConfig is laid over the repository's own ESLint configuration, so the layer rules tried
 * are the ones in daily use. The two promise rules need type information and would throw without
 * the project service, so they go off together with it.
 */
const eslint = new ESLint({
  // The type-aware rules are not what is tried here, and a project per lint would be slow.
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * Lints a file's text as if `planted` stood at its top, writing nothing to disk, and gives the
 * layer rules' messages; an empty list means the imports are allowed.
 */
async function layerErrors(file: string, planted = ''): Promise<string[]> {
  const text = planted + readFileSync(file, 'utf8');
  // filePath decides which configuration applies and where relative imports start from. It is
  // relative, so the tests must run from the repository root.
  const [result] = await eslint.lintText(text, { filePath: file });
  return result.messages
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

/**
 * The layer text only names the test. Each planted path is written relative to its file and ends
 * in a newline, which keeps the file's own first line whole.
 */
const cases: Array<[layer: string, file: string, planted: string]> = [
  ['domain → React', 'src/tool/date_convert.ts', "import { useState } from 'react';\n"],
  ['domain → a platform backend', 'src/hive_data/hive_database_helper.ts', "import { IdbRecordStore } from '../platform/record_store_idb';\n"],
  ['domain → a backend beside an interface', 'src/tool/sp_tools.ts', "import { CapacitorPreferenceBackend } from '../platform/preferences';\n"],
  ['domain → a plugin', 'src/tool/sleep_analysis/night.ts', "import { Preferences } from '@capacitor/preferences';\n"],
  ['domain → a screen', 'src/tool/date_convert.ts', "import { HomePage } from '../home/home_page';\n"],
  ['domain → a dialog, dynamically', 'src/tool/mac_convert.ts', "export const later = () => import('./dialogs/device_list_container');\n"],
  ['domain → the simulator', 'src/tool/math_tool.ts', "import { SimulatedPillow } from '../simulator/simulated_pillow';\n"],
  ['platform → domain', 'src/platform/pwa.ts', "import { SpTools } from '../tool/sp_tools';\n"],
  ['platform → a screen, by a detour', 'src/platform/overlay.ts', "import { MyApp } from '../platform/../my_app';\n"],
  ['base → platform', 'src/base/logs.ts', "import { overlay } from '../platform/overlay';\n"],
  ['base → React', 'src/base/event_bus.ts', "import { useEffect } from 'react';\n"],
  ['simulator → platform', 'src/simulator/simulated_pillow.ts', "import { overlay } from '../platform/overlay';\n"],
  ['report widgets → a screen', 'src/report_widgets/cell_header.tsx', "import { MonitorPage } from '../monitor/monitor_page';\n"],
];

describe('the layer rule', () => {
  it.each(cases)('fails on %s', async (_layer, file, planted) => {
    // The untouched file goes first: once it gives no errors, any error in the second lint must
    // come from the planted line.
    expect(await layerErrors(file)).toEqual([]);
    expect(await layerErrors(file, planted)).not.toEqual([]);
  });

  it('lets the domain import an interface, and a type from beside a backend', async () => {
    // The counterpart to the failing rows: a rule that refused everything would pass those, but
    // not this.
    const planted = "import type { PreferenceBackend as P } from '../platform/preferences';\nimport type { BleClient as B } from '../platform/ble';\nexport type Both = P | B;\n";
    expect(await layerErrors('src/tool/date_convert.ts', planted)).toEqual([]);
  });
});
