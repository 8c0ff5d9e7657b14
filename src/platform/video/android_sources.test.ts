// Gradle builds expo-video and the app's own module from their sources on
// disk, and nothing here runs Kotlin: what the phone does rests on these
// sources, read as they are after install (npm ci applies patches/).
import { readFileSync } from 'fs';
import { join } from 'path';

const root = join(__dirname, '..', '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The body of the first block that opens after `start`, braces balanced. */
function blockAfter(source: string, start: string): string {
  const at = source.indexOf(start);
  if (at < 0) throw new Error(`${start} not found`);
  const open = source.indexOf('{', at);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`${start} never closes`);
}

describe("expo-video's HTTP data source (patched)", () => {
  // Media3's OkHttpDataSource.makeRequest sets every request property with header(), then adds the
  // agent with addHeader(): an agent among the properties went out twice, and an origin that
  // compares it exactly refused the stream.
  const factory = blockAfter(
    read('node_modules/expo-video/android/src/main/java/expo/modules/video/utils/DataSourceUtils.kt'),
    'OkHttpDataSource.Factory(client).apply',
  );

  it('hands the request properties over without any User-Agent, whatever its case', () => {
    expect(factory).toMatch(/equals\("User-Agent", ignoreCase = true\)/);
    expect(factory).toMatch(/headers\?\.filterKeys \{ !isUserAgent\(it\) \}[^\n]*\n\s*setDefaultRequestProperties\(it\)/);
    expect(factory.match(/setDefaultRequestProperties\(/g)).toHaveLength(1);
  });

  it("sends the stream's own agent once, as the data source's agent, and the default only without one", () => {
    expect(factory).toMatch(/val userAgent = headers\?\.entries\?\.lastOrNull \{ isUserAgent\(it\.key\) \}\?\.value \?: defaultUserAgent/);
    expect(factory.match(/setUserAgent\(/g)).toEqual(['setUserAgent(']);
    expect(factory).not.toMatch(/headers\?\.get\("User-Agent"\)/);
  });
});

describe('the background-pause module and the main thread', () => {
  // Expo delivers the activity events through ModuleRegistry.post, which runs them on the JS
  // thread when the first constants read empties its queue; LifecycleRegistry.addObserver must
  // run on the main thread.
  const module = read('modules/background-pause/android/src/main/java/com/velinto/backgroundpause/BackgroundPauseModule.kt');

  it.each(['OnActivityEntersForeground', 'OnActivityEntersBackground', 'OnUserLeavesActivity', 'OnActivityDestroys'])(
    '%s runs its work on the main looper',
    (event) => {
      expect(blockAfter(module, `${event} `).trim()).toMatch(/^onMain \{[^{}]*\}$/);
    },
  );

  it('posts to the main looper unless it is already on it, where the leave hint must act at once', () => {
    expect(blockAfter(module, 'private fun onMain(')).toMatch(
      /if \(Looper\.myLooper\(\) == Looper\.getMainLooper\(\)\) block\(\) else main\.post\(block\)/,
    );
    expect(blockAfter(module, 'OnDestroy ')).toMatch(/^\s*main\.post \{\s*unwatch\(\)/);
  });

  it('changes observers and listeners only in watch and unwatch', () => {
    const calls = /\.(addObserver|removeObserver|addOnPictureInPictureModeChangedListener|removeOnPictureInPictureModeChangedListener)\(/g;
    const outside = module.replace(blockAfter(module, 'private fun watch('), '').replace(blockAfter(module, 'private fun unwatch('), '');
    expect(outside.match(calls)).toBeNull();
    expect(module.match(calls)).toHaveLength(4);
  });
});

describe("expo-video's player: the picture's height bounds (patched)", () => {
  // expo-video 57 lists the video tracks but cannot choose one; "Calidad" rests on this one call.
  const body = blockAfter(
    read('node_modules/expo-video/android/src/main/java/expo/modules/video/VideoModule.kt'),
    'Function("setVideoHeightLimits") { ref: VideoPlayer, minHeight: Int, maxHeight: Int ->',
  );

  it("sets Media3's min and max video size on the main thread, 0 leaving a side unbounded", () => {
    expect(body).toContain('appContext.mainQueue.launch');
    expect(body).toMatch(/ref\.player\.trackSelectionParameters = ref\.player\.trackSelectionParameters\s*\.buildUpon\(\)/);
    expect(body).toMatch(/\.setMinVideoSize\(0, if \(minHeight > 0\) minHeight else 0\)/);
    expect(body).toMatch(/\.setMaxVideoSize\(Int\.MAX_VALUE, if \(maxHeight > 0\) maxHeight else Int\.MAX_VALUE\)/);
  });
});
