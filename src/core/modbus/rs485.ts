// The controller lists its USB-RS485 ports one a line as "ttyUSB_{n}"; the user reads the
// port numbers in one line, with the controller's own interface last.

export const RS485_TEXTS = {
  heading: 'USB-RS485 интерфейсы:',
  internal: 'internal',
};

export function format_rs485_reply(reply: string): string {
  const names = reply.split('ttyUSB_').join('').split('\n');
  // A list that does not end with a line feed still gets the separator before "internal".
  if (names[names.length - 1] === '') names.pop();
  return `${RS485_TEXTS.heading}\n${[...names, RS485_TEXTS.internal].join('   ')}`;
}
