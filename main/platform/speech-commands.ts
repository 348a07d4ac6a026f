// The system's own voice: PowerShell and the speech API on Windows, `say` on macOS, none elsewhere.

import type { VoiceInfo } from '../../common/records.ts';

export type Command = [cmd: string, args: string[]];

export interface SpeechCommands {
  /** The command that lists the installed voices; null where the system has no voice. */
  listVoices: Command | null;
  parseVoices(out: string): VoiceInfo[];
  /** The command that speaks the text file into the WAV file; null where the system has no voice. */
  speak(voice: string, rate: number, txt: string, wav: string): Command | null;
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

export const noSpeech: SpeechCommands = {
  listVoices: null,
  parseVoices: () => [],
  speak: () => null,
};
