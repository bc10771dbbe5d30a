// Logs through the core's logger for a while, then says it is still alive in a file: the test
// closes this process's console pipes after the first line.
import fs from 'node:fs';
import { logger } from '../../../src/main/log';

const marker = process.argv[2]!;
let count = 0;
const timer = setInterval(() => {
  count += 1;
  if (count % 3 === 0) logger.error('Falha de teste.', new Error('x'));
  else if (count % 2 === 0) logger.warn('Aviso de teste.');
  else logger.info('Linha de teste.');
  if (count === 40) {
    clearInterval(timer);
    fs.writeFileSync(marker, 'alive');
  }
}, 10);
