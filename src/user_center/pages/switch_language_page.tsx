// The language page: Chinese and English rows, the chosen one marked; the
// page stays open after a choice.
import { useApp } from '../../app_context';
import { useState } from 'react';
import { tr } from '../../base/i18n';
import { MyTranslations } from '../../my_translations';
import { u } from '../../base/design_size';
import { PageFrame } from '../../tool/ui/page_frame';
import { useViewModel } from '../../tool/ui/use_view_model';
import { SwitchLanguagePageModel } from './switch_language_page_model';

const SELECTED = '#FF5722';

/** "中文" and "English": the table's name of each language in that language. */
const ownNames = {
  chinese: MyTranslations.keys.zh_CN.chinese,
  english: MyTranslations.keys.en_US.english,
};
const UNSELECTED = '#9E9E9E';

function CheckCircle({ selected }: { selected: boolean }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(22), height: u(22) }} aria-hidden="true" data-selected={selected}>
      <circle cx="12" cy="12" r="11" fill={selected ? SELECTED : UNSELECTED} />
      <path d="M6.5 12.5 L10.5 16 L17.5 8.5" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function LanguageRow({ label, lang, selected, onTap }: { label: string; lang: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      lang={lang}
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      className="language-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        height: u(54),
        padding: `0 ${u(20)}`,
        fontSize: u(16),
        borderBottom: '1px solid rgba(255, 255, 255, 0.12)',
        textAlign: 'left',
      }}
    >
      <span>{label}</span>
      <CheckCircle selected={selected} />
    </button>
  );
}

export function SwitchLanguagePage() {
  const { topics, prefs } = useApp();
  const [model] = useState(() => new SwitchLanguagePageModel(topics, prefs));
  useViewModel(model);
  return (
    <PageFrame title={tr('switch_language')} testId="switch-language-page">
      <div role="radiogroup" aria-label={tr('switch_language')} style={{ marginTop: u(10) }}>
        {/* Each language by its own name, whatever the current one: a person
            stranded in a language they cannot read looks for their own. */}
        <LanguageRow label={ownNames.chinese} lang="zh-CN" selected={model.chineseSelected} onTap={() => model.chooseChinese()} />
        <LanguageRow label={ownNames.english} lang="en-US" selected={!model.chineseSelected} onTap={() => model.chooseEnglish()} />
      </div>
    </PageFrame>
  );
}
