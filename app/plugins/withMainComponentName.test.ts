import { ANDROID_MAIN_COMPONENT, IOS_MAIN_COMPONENT, setMainComponentName } from './withMainComponentName';

describe('setting the main component name', () => {
  it.each([
    [
      'MainActivity',
      ANDROID_MAIN_COMPONENT,
      '  override fun getMainComponentName(): String = "main"\n',
      '  override fun getMainComponentName(): String = "Quorvane"\n',
    ],
    [
      'AppDelegate',
      IOS_MAIN_COMPONENT,
      '    factory.startReactNative(\n      withModuleName: "main",\n',
      '    factory.startReactNative(\n      withModuleName: "Quorvane",\n',
    ],
  ])('replaces the template name in %s', (file, pattern, before, after) => {
    expect(setMainComponentName(before, pattern, 'Quorvane', file)).toBe(after);
  });

  it('fails loudly when a template no longer has the line, rather than leaving "main"', () => {
    expect(() =>
      setMainComponentName('class MainActivity : ReactActivity()', ANDROID_MAIN_COMPONENT, 'Quorvane', 'MainActivity'),
    ).toThrow('MainActivity: no main component name found to set to "Quorvane"');
  });
});
