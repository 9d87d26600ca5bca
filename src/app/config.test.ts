import { describe, expect, it } from 'vitest';
import { checkApiUrl } from './config';

describe('service address setting', () => {
  it.each([
    ['https://api.example.com/index.php?r=', null],
    ['http://localhost:8080/index.php?r=', null],
    ['http://127.0.0.1:8080/index.php?r=', null],
    ['http://api.example.com/index.php?r=', 'https'],
    ['ftp://localhost/index.php?r=', 'https'],
    ['https://api.example.com/index.php', 'index.php?r='],
    ['index.php?r=', 'absolute'],
  ])('%s', (v, error) => {
    if (error === null) expect(checkApiUrl(v)).toBe(v);
    else expect(() => checkApiUrl(v)).toThrow(error);
  });
});
