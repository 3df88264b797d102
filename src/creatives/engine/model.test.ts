/*
 * Checks the pure functions that turn a creative's data into what the engine draws: the scene
 * list, the stage size, the fade time and the box order. Most scene cases build a list with
 * buildSceneList and hand it to the function under test, so they also cover its cleaning of raw
 * boxes and scenes. Nothing here touches the DOM or a timer.
 */
import { describe, expect, it } from "vitest";
import {
  buildSceneList,
  creativeStageSize,
  parseScenes,
  sceneTransitionMs,
  scenesHoldBoard,
  scenesUseNowTokens,
  visibleBoxesInOrder,
  type CreativeBox,
} from "./model";

describe("scenes", () => {
  it("puts the creative's own boxes first as the default scene, then the parsed scenes in order", () => {
    const scenes = buildSceneList({
      backgroundUrl: "/bg.png",
      boxes: [{ id: "t" }],
      scenes: JSON.stringify([{ id: "a", boxes: [{ id: "x" }] }, { id: "b" }]),
    });
    expect(scenes.map((s) => [s.id, s.name])).toEqual([
      ["scene_root", "Default"],
      ["a", undefined],
      ["b", undefined],
    ]);
    expect(scenes[0]).toMatchObject({ backgroundUrl: "/bg.png", boxes: [{ id: "t" }] });
    // Scene "b" was written without boxes; buildSceneList still gives it an empty list.
    expect(scenes[2].boxes).toEqual([]);
  });

  // Bad input yields no scenes instead of an error: "{" makes JSON.parse throw, while the record
  // parses but is not a list.
  it.each<[string, unknown, number]>([
    ["a list", [{ id: "a" }], 1],
    ["JSON text of a list", '[{"id":"a"},{"id":"b"}]', 2],
    ["text that does not parse", "{", 0],
    ["JSON text of a record", '{"id":"a"}', 0],
    ["a number", 7, 0],
  ])("%s gives %i scenes", (_case, value, count) => {
    expect(parseScenes(value)).toHaveLength(count);
  });

  it("cross-fades only into a fade scene, and never under reduced motion", () => {
    expect(sceneTransitionMs({ id: "a", transition: "fade" }, false)).toBe(400);
    expect(sceneTransitionMs({ id: "a", transition: "fade" }, true)).toBe(0);
    expect(sceneTransitionMs({ id: "a", transition: "slide" }, false)).toBe(0);
  });

  // The first path segment must be exactly "now", which rules out "nowhere", and a name must
  // follow the dot.
  it.each<[string, boolean]>([
    ["It is {{now.time}}", true],
    ["It is {{ now.time }}", true],
    ["{{\tnow.date\t}}", true],
    ["{{now.}}", false],
    ["{{nowhere.time}}", false],
    ["now.time", false],
    ["{{ weather.temp }}", false],
  ])("reads %j by the token rule when deciding whether the clock refreshes it", (written, uses) => {
    expect(scenesUseNowTokens(buildSceneList({ boxes: [{ kind: "text", text: written }] }))).toBe(uses);
    // The same text is now an image address inside a group of a later scene, since the search
    // walks all strings at any depth, not just the text field.
    expect(scenesUseNowTokens(buildSceneList({ scenes: [{ id: "s", boxes: [{ kind: "group", children: [{ kind: "image", url: written }] }] }] }))).toBe(uses);
  });

  it("knows when a creative needs its periodic check: clock tokens, or a board at any depth", () => {
    expect(scenesUseNowTokens(buildSceneList({ boxes: [{ kind: "text", text: "It is {{now.time}}" }] }))).toBe(true);
    expect(scenesUseNowTokens(buildSceneList({ boxes: [{ kind: "text", text: "{{weather.temp}}" }] }))).toBe(false);
    // The board sits one level down, so finding it depends on the recursion into children.
    const nested = buildSceneList({ scenes: [{ id: "s", boxes: [{ kind: "group", children: [{ kind: "event-board" }] }] }] });
    expect(scenesHoldBoard(nested)).toBe(true);
    expect(scenesHoldBoard(buildSceneList({ boxes: [{ kind: "list" }] }))).toBe(false);
  });
});

describe("stage", () => {
  // In the last case width 0 is not positive and the height is absent, so both fall back, to 1920
  // and 1080.
  it.each<[string, object, [number, number]]>([
    ["landscape by default", {}, [1920, 1080]],
    ["portrait", { stage: "portrait" }, [1080, 1920]],
    ["custom", { stage: "custom", stageWidth: 1280, stageHeight: 400 }, [1280, 400]],
    ["custom with zero sizes", { stage: "custom", stageWidth: 0 }, [1920, 1080]],
  ])("%s", (_case, creative, [width, height]) => {
    expect(creativeStageSize(creative)).toEqual({ width, height });
  });
});

describe("box order", () => {
  it("draws by ascending zIndex, equal values in list order, hidden boxes left out", () => {
    const boxes: CreativeBox[] = [
      { id: "a" },
      { id: "b", zIndex: -1 },
      { id: "c", zIndex: 2 },
      { id: "d", hidden: true, zIndex: -5 },
      { id: "e" },
      { id: "f", zIndex: 0 },
    ];
    // "d" is dropped despite its lowest value; "a", "e" and "f" all count as 0 and keep their list
    // order between "b" at -1 and "c" at 2.
    expect(visibleBoxesInOrder(boxes).map((b) => b.id)).toEqual(["b", "a", "e", "f", "c"]);
  });
});
