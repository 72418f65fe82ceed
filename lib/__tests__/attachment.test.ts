/*
 * Checks that a Content-Disposition header, or a bare name, becomes a name to save a file under,
 * or null when nothing usable remains. attachmentName picks the name out of the header, preferring
 * a filename* it can decode, and cuts a path to its last segment; safeFileName deals with
 * characters, outer dots and blanks, and length.
 */
import { attachmentName, safeFileName } from '../attachment';

describe('attachmentName', () => {
  test.each([
    ['the server\'s own header', 'attachment; filename="tavimor-export-2026-03-04.json"', 'tavimor-export-2026-03-04.json'],
    ['a ZIP', 'attachment; filename="tavimor-export-2026-03-04.zip"', 'tavimor-export-2026-03-04.zip'],
    ['an unquoted name', 'attachment; filename=export.json', 'export.json'],
    ['an unquoted name followed by another parameter', 'attachment; filename=export.json; size=12', 'export.json'],
    ['any case and spacing', 'Attachment ;  FILENAME = "Export.json"', 'Export.json'],
    ['filename* wins over filename', `attachment; filename="plain.json"; filename*=UTF-8''na%C3%AFve%20file.json`, 'naïve file.json'],
    ['filename* before filename wins too', `attachment; filename*=utf-8''first.json; filename="second.json"`, 'first.json'],
    ['a broken filename* falls back to filename', `attachment; filename*=UTF-8''bad%E0%A4%A.json; filename="ok.json"`, 'ok.json'],
    ['a charset other than UTF-8 falls back', `attachment; filename*=ISO-8859-1''caf%E9.json; filename="cafe.json"`, 'cafe.json'],
    ['a semicolon inside quotes', 'attachment; filename="a;b.json"', 'a;b.json'],
    ['escaped quotes', 'attachment; filename="say \\"hi\\".json"', 'say _hi_.json'],
    ['a filename inside another quoted parameter is not taken', 'attachment; note="x; filename=evil.json"; filename="good.json"', 'good.json'],
    ['a path keeps only its last segment', 'attachment; filename="../../data/shared_prefs/x.json"', 'x.json'],
    ['Windows separators too', 'attachment; filename="C:\\\\Users\\\\me\\\\x.json"', 'x.json'],
  ])('%s', (_name, header, expected) => {
    // Two rows take two steps. Unquoting say \"hi\".json removes the backslashes, and the bare
    // quotes then become underscores. In the broken filename*, "%A." is not a valid escape, so
    // decoding fails and the plain filename is read.
    expect(attachmentName(header)).toBe(expected);
  });

  test.each([
    ['no header', null],
    ['an absent header', undefined],
    ['an empty header', ''],
    ['no filename parameter', 'attachment'],
    ['inline without a name', 'inline; size=3'],
    ['an empty name', 'attachment; filename=""'],
    ['only dots', 'attachment; filename=".."'],
    ['a path ending in a separator', 'attachment; filename="exports/"'],
  ])('%s: no name', (_name, header) => {
    // For "exports/" the last segment is empty, so the result is null and not the folder's name.
    expect(attachmentName(header)).toBeNull();
  });
});

describe('safeFileName', () => {
  test.each([
    ['a plain name', 'tavimor-export-2026-03-04.json', 'tavimor-export-2026-03-04.json'],
    ['control characters and refused characters', 'a\u0000b\nc\u007f:d*e?f<g>h|i.json', 'a_b_c__d_e_f_g_h_i.json'],
    ['a hidden name loses its dots', '.profile.json', 'profile.json'],
    ['leading and trailing blanks', '  export.json  ', 'export.json'],
    ['letters of any script', 'экспорт 2026.json', 'экспорт 2026.json'],
    ['the longest kept', `${'a'.repeat(115)}.json`, `${'a'.repeat(115)}.json`],
  ])('%s', (_name, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The limit is 120 characters: 115 plus the 5 of .json is kept, while 116 plus 5 gives null and
  // is not shortened.
  test.each([
    ['empty', ''],
    ['blanks', '   '],
    ['dots', '...'],
    ['too long', `${'a'.repeat(116)}.json`],
  ])('%s: null', (_name, name) => {
    expect(safeFileName(name)).toBeNull();
  });
});
