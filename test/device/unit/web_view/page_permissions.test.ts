/*
 * Checks how untyped answers from the app become permission and geolocation decisions, with
 * malformed ones never read as a grant.
 */
import { readGeolocationAnswer, readPermissionAnswer } from '../../../../device/web_view/page_permissions';

test.each([
  [
    { answer: 'grant', resources: ['a', 1] },
    { answer: 'grant', resources: ['a'] },
  ],
  [{ answer: 'deny' }, { answer: 'deny', resources: [] }],
  [{ answer: null, resources: ['a'] }, null],
  [{ answer: 'allow' }, null],
  ['grant', null],
])("the app's permission answer %j reads as %j", (value, read) => {
  // Resources that are no strings are dropped (1 goes, 'a' stays), but an unknown answer voids the
  // whole reading.
  expect(readPermissionAnswer(value)).toEqual(read);
});

test.each([
  [
    { origin: 'https://a.example/', allow: true, retain: true },
    { origin: 'https://a.example/', allow: true, retain: true },
  ],
  [
    { allow: 'yes', retain: 1 },
    { origin: 'https://asked.example/', allow: false, retain: false },
  ],
  [null, { origin: 'https://asked.example/', allow: false, retain: false }],
])("the app's geolocation answer %j reads as %j", (value, read) => {
  // 'yes' and 1 count as false, and a missing origin becomes the asking one.
  expect(readGeolocationAnswer(value, 'https://asked.example/')).toEqual(read);
});
