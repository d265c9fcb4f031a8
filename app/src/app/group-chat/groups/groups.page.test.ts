/*
 * Tests the GroupsPage class alone: a blank template and a stubbed list service leave what an
 * entry does, how long the timer lives and which address a navigation asks for. The mocks are
 * shared by the tests and cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { GroupsList } from './groups-list';
import { GroupsListService } from './groups-list.service';
import { GroupsPage, UPDATE_DATE_TIME_MS } from './groups.page';

describe('GroupsPage', () => {
  const load = vi.fn();
  const tick = vi.fn();
  const navigateForward = vi.fn(() => Promise.resolve(true));

  beforeEach(() => {
    // Only the interval functions are faked, which is what the page's RxJS interval runs on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    load.mockClear();
    tick.mockClear();
    navigateForward.mockClear();
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: { navigateForward, back: vi.fn() } }] });
    // The page lists GroupsListService in its own providers, so the stub must be set there; one in
    // the testing module would be shadowed.
    TestBed.overrideComponent(GroupsPage, { set: { template: '', providers: [{ provide: GroupsListService, useValue: { load, tick, list: () => new GroupsList('me') } }] } });
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('every entry empties the filter and loads; one timer runs per page and stops with it', () => {
    const fixture = TestBed.createComponent(GroupsPage);
    const page = fixture.componentInstance;
    page.searchGroup = 'old';
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(page.searchGroup).toBe('');
    expect(load).toHaveBeenCalledTimes(2);
    // Two entries share one timer, so two periods give 2 ticks; a timer per entry would give 4.
    vi.advanceTimersByTime(2 * UPDATE_DATE_TIME_MS);
    expect(tick).toHaveBeenCalledTimes(2);
    fixture.destroy();
    vi.advanceTimersByTime(3 * UPDATE_DATE_TIME_MS);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a row', () => (p: GroupsPage) => p.viewGroup('group-01-01-2026-10-00-00'), 'group/group-01-01-2026-10-00-00'],
    ['the add button', () => (p: GroupsPage) => p.newGroup(), '/newgroup'],
  ])('%s opens %s', (_what, action, url) => {
    const page = TestBed.createComponent(GroupsPage).componentInstance;
    action()(page);
    expect(navigateForward).toHaveBeenCalledWith(url);
  });
});
