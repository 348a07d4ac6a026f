// The system's own voice: PowerShell and the speech API on Windows, `say` on macOS, espeak-ng on Linux,
// none elsewhere.

import type { VoiceInfo } from '../../common/records.ts';

export type Command = [cmd: string, args: string[]];

export interface SpeechCommands {
  /** The command that lists the installed voices; null where the system has no voice. */
  listVoices: Command | null;
  parseVoices(out: string): VoiceInfo[];
  /** The command that speaks the text file into the WAV file; null where the system has no voice. */
  speak(voice: string, rate: number, txt: string, wav: string): Command | null;
  /** A voice name the system does not list fails the run here, so an unlisted one is left out first. */
  onlyListedVoices?: boolean;
}

/** A PowerShell string literal: single quotes, every `'` doubled. */
export function psQuote(text: string): string {
  return `'${String(text).replace(/'/g, "''")}'`;
}

/** The script travels encoded, so no quoting of the command line can alter it. */
export function psArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

const PS_VOICES = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Speech',
  '$s = New-Object System.Speech.Synthesis.SpeechSynthesizer',
  '$s.GetInstalledVoices() | Where-Object { $_.Enabled } | ForEach-Object {',
  '  $v = $_.VoiceInfo',
  '  "$($v.Name)|$($v.Culture.Name)|$($v.Gender)"',
  '}',
  '$s.Dispose()',
].join('\n');

export function parseWindowsVoices(out: string): VoiceInfo[] {
  return out
    .split(/\r?\n/)
    .filter((l) => l.trim())
    .map((l) => {
      const [name = '', lang = '', gender = ''] = l.split('|').map((p) => p.trim());
      return { name, lang, gender };
    });
}

export function parseMacVoices(out: string): VoiceInfo[] {
  const voices: VoiceInfo[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = /^(\S(?:.*?\S)?) {2,}([a-z]{2})[_-]([A-Z]{2})(?=\s|$)/.exec(line);
    if (m) voices.push({ name: m[1], lang: `${m[2]}-${m[3]}`, gender: '' });
  }
  return voices;
}

export function windowsSpeakScript(voice: string, rate: number, txt: string, wav: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Speech',
    '$s = New-Object System.Speech.Synthesis.SpeechSynthesizer',
    'try {',
    `  $voz = ${psQuote(voice)}`,
    '  if ($voz) { try { $s.SelectVoice($voz) } catch {} }',
    '  else {',
    "    $es = $s.GetInstalledVoices() | Where-Object { $_.VoiceInfo.Culture.Name -like 'es*' } | Select-Object -First 1",
    '    if ($es) { $s.SelectVoice($es.VoiceInfo.Name) }',
    '  }',
    `  $s.Rate = ${rate}`,
    `  $s.SetOutputToWaveFile(${psQuote(wav)})`,
    `  $s.Speak([System.IO.File]::ReadAllText(${psQuote(txt)}, [System.Text.Encoding]::UTF8))`,
    '} finally { $s.Dispose() }',
  ].join('\n');
}

export const windowsSpeech: SpeechCommands = {
  listVoices: ['powershell.exe', psArgs(PS_VOICES)],
  parseVoices: parseWindowsVoices,
  speak: (voice, rate, txt, wav) => ['powershell.exe', psArgs(windowsSpeakScript(voice, rate, txt, wav))],
};

export const macSpeech: SpeechCommands = {
  listVoices: ['say', ['-v', '?']],
  parseVoices: parseMacVoices,
  speak: (voice, _rate, txt, wav) => [
    'say',
    [
      ...(voice ? ['-v', voice] : []),
      '--file-format=WAVE',
      '--data-format=LEI16@22050',
      '-o',
      wav,
      '-f',
      txt,
    ],
  ],
};

/** One line of `espeak-ng --voices`: priority, language, age/gender, name (blanks as `_`), file, others. */
export function parseEspeakVoices(out: string): VoiceInfo[] {
  const voices: VoiceInfo[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = /^\s*\d+\s+([a-z]{2,3}(?:-[a-z0-9]+)*)\s+\S*?\/?([MF-]?)\s+(\S+)\s+\S+/i.exec(line);
    if (!m) continue;
    const lang = m[1].replace(/-([a-z]{2})$/i, (_, r: string) => `-${r.toUpperCase()}`);
    const gender = m[2] === 'M' ? 'Male' : m[2] === 'F' ? 'Female' : '';
    // espeak-ng takes the name back with blanks for the underscores it lists
    voices.push({ name: m[3].replace(/_/g, ' ').trim(), lang, gender });
  }
  return voices;
}

/** espeak-ng's speed in words a minute for a rate of −5 … 5 (175 is its own default). */
export function espeakSpeed(rate: number): number {
  return Math.round(175 + 19 * rate);
}

export const linuxSpeech: SpeechCommands = {
  listVoices: ['espeak-ng', ['--voices']],
  parseVoices: parseEspeakVoices,
  speak: (voice, rate, txt, wav) => [
    'espeak-ng',
    ['-v', voice || 'es', '-s', String(espeakSpeed(rate)), '-b', '1', '-f', txt, '-w', wav],
  ],
  onlyListedVoices: true,
};

export const noSpeech: SpeechCommands = {
  listVoices: null,
  parseVoices: () => [],
  speak: () => null,
};
