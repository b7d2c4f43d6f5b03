// Every message a user reads is Russian. The platform, the file system and the JSON parser
// speak English ("ENOENT: no such file…", "Failed to fetch", "Unexpected end of JSON
// input"): their text stays, as a detail in brackets after a Russian description, since it
// is what a support engineer searches for.

// A controller's answer carries its own body, which may hold any of the words below.
const HTTP_ERROR = /^HTTP error \d+/;
const HTTP_ERROR_TEXT = 'контроллер ответил ошибкой';

// Error codes of the file system and the network, as Node and the host name them.
const CODES: readonly (readonly [RegExp, string])[] = [
  [/\bENOENT\b/, 'нет такого файла или папки'],
  [/\bE(ACCES|PERM)\b/, 'нет прав доступа'],
  [/\bEROFS\b/, 'файловая система только для чтения'],
  [/\bENOSPC\b/, 'нет места на диске'],
  [/\bEDQUOT\b/, 'превышена квота диска'],
  [/\bEISDIR\b/, 'указана папка, а не файл'],
  [/\bENOTDIR\b/, 'указан файл, а не папка'],
  [/\bEEXIST\b/, 'такой файл уже есть'],
  [/\bENOTEMPTY\b/, 'папка не пуста'],
  [/\bE(BUSY|TXTBSY)\b/, 'файл занят другой программой'],
  [/\bENAMETOOLONG\b/, 'слишком длинное имя'],
  [/\bE[MN]FILE\b/, 'открыто слишком много файлов'],
  [/\bEIO\b/, 'ошибка ввода-вывода диска'],
  [/\bECONNREFUSED\b/, 'соединение отклонено'],
  [/\bECONNRESET\b|socket hang up/i, 'соединение разорвано'],
  [/\bE(HOSTUNREACH|NETUNREACH|ADDRNOTAVAIL)\b/, 'адрес недоступен'],
  [/\bETIMEDOUT\b|\btimed out\b/i, 'нет ответа'],
  [/\bENOTFOUND\b|\bEAI_AGAIN\b/, 'имя узла не найдено'],
  [/Failed to fetch|NetworkError|Load failed|fetch failed|connection to the host was lost/i, 'нет связи с ORV-soft'],
  [/^host answered \d+/, 'ORV-soft ответил ошибкой'],
  [/\bJSON\b|Unexpected (token|end|non-whitespace)|Expected .* after/i, 'текст не является правильным JSON'],
];

// The controller client's own time-out, named with its limit.
const TIMED_OUT = /timed out after (\d+) ?ms/i;

/** A time-out as the user reads it: "нет ответа за 5 с". */
export function no_answer_in(ms: number): string {
  const seconds = Math.round(ms / 100) / 10;
  return `нет ответа за ${seconds} с`;
}

/** The limit of a time-out error in milliseconds, or undefined for any other error. */
export function timed_out_ms(err: unknown): number | undefined {
  const m = TIMED_OUT.exec(error_text(err));
  return m ? Number(m[1]) : undefined;
}

/**
 * A failure message that names a time-out as such: "…: нет ответа за 5 с". Any other
 * failure leaves the message as it is.
 */
export function naming_time_out(message: string, err: unknown): string {
  const ms = timed_out_ms(err);
  return ms === undefined ? message : `${message.replace(/\.$/, '')}: ${no_answer_in(ms)}`;
}

const LATIN = /[A-Za-z]/;
const CYRILLIC = /[А-Яа-яЁё]/;

/** The text of any thrown value. */
export function error_text(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

/**
 * A Russian description of an error, the original text in brackets after it. A text that is
 * Russian already (the host's and the controller helpers' own) is kept as it stands.
 */
export function russian_error(err: unknown): string {
  const raw = error_text(err).trim();
  if (raw === '') return '';
  // A controller's answer is named as one even when its own body is Russian.
  if (HTTP_ERROR.test(raw)) return `${HTTP_ERROR_TEXT} (${raw})`;
  if (CYRILLIC.test(raw) || !LATIN.test(raw)) return raw;
  const timed_out = TIMED_OUT.exec(raw);
  if (timed_out) return `${no_answer_in(Number(timed_out[1]))} (${raw})`;
  const known = CODES.find(([pattern]) => pattern.test(raw));
  return `${known ? known[1] : 'ошибка системы'} (${raw})`;
}
