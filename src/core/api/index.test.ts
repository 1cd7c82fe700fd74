/*
 * Checks the merged endpoint table against the separate area tables: no name may be claimed twice,
 * and each path must have the server's form.
 */
import { describe, expect, it } from 'vitest';
import { accountApi } from './account';
import { activitiesApi } from './activities';
import { creationApi } from './creation';
import { galleriesApi } from './galleries';
import { helpersApi } from './helpers';
import { homeApi } from './home';
import { api } from './index';
import { introductionsApi } from './introductions';
import { libraryApi } from './library';
import { peopleApi } from './people';
import { worksApi } from './works';

/**
 * A new area has to be added here by hand as well as to the merged table; the size check below
 * fails if only one of them has it.
 */
const areas = {
  accountApi,
  homeApi,
  activitiesApi,
  worksApi,
  galleriesApi,
  peopleApi,
  introductionsApi,
  libraryApi,
  helpersApi,
  creationApi,
};

describe('endpoint table', () => {
  it('no two areas use one name, so merging them loses no endpoint', () => {
    const owners = new Map<string, string[]>();
    for (const [area, table] of Object.entries(areas))
      for (const key of Object.keys(table)) owners.set(key, [...(owners.get(key) ?? []), area]);
    // Spreading lets a later area silently replace an earlier one's endpoint, so a name with two
    // owners is reported here together with both areas.
    const clashes = [...owners].filter(([, o]) => o.length > 1);
    expect(clashes).toEqual([]);
    expect(Object.keys(api)).toHaveLength(owners.size);
  });

  it('every path is an endpoint address of the server', () => {
    for (const ep of Object.values(api))
      expect(ep.path).toMatch(/^open\/app(stu|tea)[A-Za-z]+\.[A-Za-z]+\.html$/);
  });
});
