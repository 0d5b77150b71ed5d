// Preview displays. Given a page window's X window, a display draws into a child window of ours laid over the page
// element (the X side is x11-window.cc); the editing UI (selection frames, handles, guide lines) is drawn into it
// too, since a page cannot draw above a native window. The engine renders the display's view offscreen at the
// window's size and our present thread puts the pixels on the window: with a software GL, a libobs display's own
// window surface costs more (its swap sends every frame through the X socket, and the graphics thread waits on it).
// The program's 8-bit frame is read back and scaled on the CPU instead, and its editing UI painted there.
// Without an X window (headless), and only when the caller asks for it with no window handle, each display
// renders its view offscreen at the element's size, reads it back as RGBA and posts the frame to JS, which relays
// it to the page's canvas; the page then draws the overlays from the flags each frame carries.
#include <graphics/graphics.h>
#include <graphics/matrix4.h>
#include <graphics/vec3.h>
#include <graphics/vec4.h>
#include <util/platform.h>

#if defined(__SSE2__)
#include <emmintrin.h>
#endif

#include <array>
#include <atomic>
#include <chrono>
#include <cmath>
#include <map>
#include <thread>

#include "common.h"
#include "x11-window.h"

namespace {

// The native side of a display: our X window and what puts frames on it. `mutex` orders the JS thread's calls with
// the X event thread, which ends the display when the page window goes, and with the graphics thread.
struct Native {
  std::mutex mutex;
  std::shared_ptr<xwin::Presenter> presenter;
  uint32_t win = 0;
  bool shown = false;        // our window mapped: the display has a size
  bool parentShown = true;   // the page window is shown
  bool covered = false;      // other windows cover all of ours on the server
  bool composited = false;   // ... and a compositing manager draws the screen, so it may still be seen
  bool enabled = false;      // drawn: shown, not covered, in a shown page window
  bool gone = false;
  std::atomic<uint64_t> drawn{0};
  obs_weak_source_t *drawSource = nullptr;  // the graphics thread's own lookup of a preview's source
  gs_texrender_t *texrender = nullptr;      // graphics thread
  gs_stagesurf_t *stage = nullptr;
  uint32_t stageW = 0, stageH = 0;
  // The program's frame read back whole, for the scaling on the CPU; mapped while the present thread may read it.
  struct CpuFrame {
    gs_stagesurf_t *stage = nullptr;
    uint32_t width = 0, height = 0;
    enum gs_color_format format = GS_UNKNOWN;
    bool mapped = false;
    std::shared_ptr<std::atomic<bool>> inUse;
  };
  CpuFrame cpuFrames[2];
  std::atomic<uint64_t> scaledOnCpu{0}, drawnByGl{0};
};

struct Display {
  std::string name;
  std::string sourceName;  // empty: the program output
  obs_weak_source_t *source = nullptr;
  uint32_t width = 0, height = 0;  // the element's size
  int x = 0, y = 0;
  uint32_t paddingSize = 0;
  uint8_t paddingRGB[3] = {11, 22, 28};
  bool drawUI = true, guideLines = true;
  // Where the picture sits inside the display (updated each rendered frame and on resize).
  int outX = 0, outY = 0;
  uint32_t outW = 0, outH = 0;
  gs_texrender_t *texrender = nullptr;
  gs_stagesurf_t *stage = nullptr;
  uint32_t stageW = 0, stageH = 0;
  std::unique_ptr<JsCallback> frames;
  std::atomic<bool> inFlight{false};
  uint64_t frameCount = 0;
  // Guards the fields above where they are read without g_mutex: the X event thread places a display when its page
  // window is shown again.
  std::mutex drawMutex;
  std::unique_ptr<Native> native;
};

std::mutex g_mutex;  // guards g_displays and every Display field read by the graphics thread
std::map<std::string, std::shared_ptr<Display>> g_displays;
bool g_tickAdded = false;

// A transition not on an output channel reports no size of its own: it shows scenes, so it takes the canvas's.
void TransitionSize(obs_source_t *src, uint32_t &cx, uint32_t &cy) {
  if ((cx && cy) || obs_source_get_type(src) != OBS_SOURCE_TYPE_TRANSITION) return;
  struct obs_video_info ovi;
  if (!obs_get_video_info(&ovi)) return;
  cx = ovi.base_width;
  cy = ovi.base_height;
}

// The picture's size: the canvas for the program output, the source's own size for a source preview.
bool ViewSize(Display &d, uint32_t &cx, uint32_t &cy) {
  if (d.sourceName.empty()) {
    struct obs_video_info ovi;
    if (!obs_get_video_info(&ovi)) return false;
    cx = ovi.base_width;
    cy = ovi.base_height;
    return cx && cy;
  }
  obs_source_t *src = d.source ? obs_weak_source_get_source(d.source) : nullptr;
  if (!src) {
    // The source may be created after the display: look it up again by name.
    if (d.source) obs_weak_source_release(d.source);
    d.source = nullptr;
    src = SourceByName(d.sourceName);
    if (src) d.source = obs_source_get_weak_source(src);
  }
  if (!src) return false;
  cx = obs_source_get_width(src);
  cy = obs_source_get_height(src);
  TransitionSize(src, cx, cy);
  obs_source_release(src);
  return cx && cy;
}

void UpdateRegion(Display &d) {
  uint32_t cx = 0, cy = 0;
  if (!d.width || !d.height || !ViewSize(d, cx, cy)) {
    d.outX = d.outY = 0;
    d.outW = d.outH = 0;
    return;
  }
  int pad = (int)d.paddingSize;
  int availW = std::max(1, (int)d.width - 2 * pad), availH = std::max(1, (int)d.height - 2 * pad);
  double scale = std::min((double)availW / cx, (double)availH / cy);
  d.outW = (uint32_t)std::max(1.0, std::floor(cx * scale));
  d.outH = (uint32_t)std::max(1.0, std::floor(cy * scale));
  d.outX = ((int)d.width - (int)d.outW) / 2;
  d.outY = ((int)d.height - (int)d.outH) / 2;
}

struct Frame {
  std::vector<uint8_t> pixels;
  uint32_t width, height;
  int outX, outY;
  uint32_t outW, outH;
  bool drawUI, guideLines;
  double timeMs;
  uint64_t index;
};

void PostFrame(const std::shared_ptr<Display> &d, std::shared_ptr<Frame> f) {
  d->inFlight = true;
  std::weak_ptr<Display> weak = d;
  d->frames->Post([weak, f](Napi::Env env) -> std::vector<napi_value> {
    if (auto disp = weak.lock()) disp->inFlight = false;
    auto o = Napi::Object::New(env);
    o.Set("width", f->width);
    o.Set("height", f->height);
    o.Set("offsetX", f->outX);
    o.Set("offsetY", f->outY);
    o.Set("outputWidth", f->outW);
    o.Set("outputHeight", f->outH);
    o.Set("drawUI", f->drawUI);
    o.Set("guideLines", f->guideLines);
    o.Set("time", f->timeMs);
    o.Set("index", (double)f->index);
    // The buffer keeps the frame alive until JS lets go of it: no copy.
    auto *keep = new std::shared_ptr<Frame>(f);
    o.Set("data", Napi::Buffer<uint8_t>::New(env, f->pixels.data(), f->pixels.size(),
                                             [](Napi::Env, uint8_t *, std::shared_ptr<Frame> *k) { delete k; }, keep));
    return {o};
  });
}

// Renders one display into its texrender and reads it back. Runs on the graphics thread, inside the context.
std::shared_ptr<Frame> RenderDisplay(Display &d) {
  UpdateRegion(d);
  uint32_t cx = 0, cy = 0;
  bool haveView = ViewSize(d, cx, cy);
  if (!d.texrender) d.texrender = gs_texrender_create(GS_RGBA, GS_ZS_NONE);
  if (!d.stage || d.stageW != d.width || d.stageH != d.height) {
    if (d.stage) gs_stagesurface_destroy(d.stage);
    d.stage = gs_stagesurface_create(d.width, d.height, GS_RGBA);
    d.stageW = d.width;
    d.stageH = d.height;
  }
  if (!d.texrender || !d.stage) return nullptr;
  gs_texrender_reset(d.texrender);
  if (!gs_texrender_begin(d.texrender, d.width, d.height)) return nullptr;
  struct vec4 clear;
  vec4_set(&clear, d.paddingRGB[0] / 255.0f, d.paddingRGB[1] / 255.0f, d.paddingRGB[2] / 255.0f, 1.0f);
  gs_clear(GS_CLEAR_COLOR, &clear, 1.0f, 0);
  if (haveView && d.outW && d.outH) {
    gs_viewport_push();
    gs_projection_push();
    gs_set_viewport(d.outX, d.outY, (int)d.outW, (int)d.outH);
    gs_ortho(0.0f, (float)cx, 0.0f, (float)cy, -100.0f, 100.0f);
    gs_blend_state_push();
    gs_blend_function(GS_BLEND_ONE, GS_BLEND_INVSRCALPHA);
    if (d.sourceName.empty()) {
      obs_render_main_texture();
    } else if (obs_source_t *src = obs_weak_source_get_source(d.source)) {
      obs_source_video_render(src);
      obs_source_release(src);
    }
    gs_blend_state_pop();
    gs_projection_pop();
    gs_viewport_pop();
  }
  gs_texrender_end(d.texrender);
  gs_stage_texture(d.stage, gs_texrender_get_texture(d.texrender));

  uint8_t *data = nullptr;
  uint32_t linesize = 0;
  if (!gs_stagesurface_map(d.stage, &data, &linesize)) return nullptr;
  auto f = std::make_shared<Frame>();
  f->width = d.width;
  f->height = d.height;
  size_t row = (size_t)d.width * 4;
  f->pixels.resize(row * d.height);
  for (uint32_t yy = 0; yy < d.height; yy++) memcpy(f->pixels.data() + yy * row, data + (size_t)yy * linesize, row);
  gs_stagesurface_unmap(d.stage);
  f->outX = d.outX;
  f->outY = d.outY;
  f->outW = d.outW;
  f->outH = d.outH;
  f->drawUI = d.drawUI;
  f->guideLines = d.guideLines;
  f->timeMs = (double)std::chrono::duration_cast<std::chrono::microseconds>(
                  std::chrono::system_clock::now().time_since_epoch()).count() / 1000.0;
  f->index = ++d.frameCount;
  return f;
}

// ---- native displays ----

// The program scene: the output channel's scene, or the active side of its transition.
obs_scene_t *ProgramScene(obs_source_t *&held) {
  held = nullptr;
  obs_source_t *out = obs_get_output_source(0);
  if (!out) return nullptr;
  if (obs_source_get_type(out) == OBS_SOURCE_TYPE_TRANSITION) {
    obs_source_t *active = obs_transition_get_active_source(out);
    obs_source_release(out);
    out = active;
  }
  if (!out) return nullptr;
  obs_scene_t *scene = obs_scene_from_source(out);
  if (!scene) {
    obs_source_release(out);
    return nullptr;
  }
  held = out;
  return scene;
}

struct Overlay {
  float scale, offX, offY;  // canvas -> display pixels
  float canvasW, canvasH;
  bool guideLines;
  std::vector<std::array<vec3, 4>> boxes;  // corners of each selected item, display pixels
};

// What the editing UI draws, in display pixels: selection frames with their eight handles and, when asked, guide
// lines from each frame to the canvas edges. The GL path and the CPU path draw the same shapes.
struct Shape {
  bool line;   // a frame's edge from (x, y) to (w, h); else a rectangle at (x, y) of w x h
  bool guide;  // in the guide lines' colour
  float x, y, w, h;
};

void OverlayShapes(const Overlay &o, std::vector<Shape> &shapes) {
  shapes.clear();
  for (const auto &b : o.boxes) {
    for (int i = 0; i < 4; i++) {
      const vec3 &p = b[i], &q = b[(i + 1) % 4];
      shapes.push_back({true, false, p.x, p.y, q.x, q.y});
    }
    for (int i = 0; i < 4; i++) {
      const vec3 &p = b[i], &q = b[(i + 1) % 4];
      shapes.push_back({false, false, p.x - 4.0f, p.y - 4.0f, 8.0f, 8.0f});
      shapes.push_back({false, false, (p.x + q.x) / 2 - 4.0f, (p.y + q.y) / 2 - 4.0f, 8.0f, 8.0f});
    }
  }
  if (!o.guideLines) return;
  float left = o.offX, top = o.offY, right = o.offX + o.canvasW * o.scale, bottom = o.offY + o.canvasH * o.scale;
  for (const auto &b : o.boxes) {
    float minX = b[0].x, maxX = b[0].x, minY = b[0].y, maxY = b[0].y;
    for (const auto &p : b) {
      minX = std::min(minX, p.x), maxX = std::max(maxX, p.x);
      minY = std::min(minY, p.y), maxY = std::max(maxY, p.y);
    }
    float midX = (minX + maxX) / 2, midY = (minY + maxY) / 2;
    if (minX > left) shapes.push_back({false, true, left, midY, minX - left, 1.0f});
    if (maxX < right) shapes.push_back({false, true, maxX, midY, right - maxX, 1.0f});
    if (minY > top) shapes.push_back({false, true, midX, top, 1.0f, minY - top});
    if (maxY < bottom) shapes.push_back({false, true, midX, maxY, 1.0f, bottom - maxY});
  }
}

// A rectangle's size as the sprite draws it: whole pixels, at least one.
inline float SpriteSize(float v) { return (float)(uint32_t)std::max(1.0f, v); }

constexpr float kFrameColour[4] = {1.0f, 0.25f, 0.25f, 1.0f};
constexpr float kGuideColour[4] = {1.0f, 0.25f, 0.25f, 0.6f};

void DrawOverlay(const Overlay &o, uint32_t cx, uint32_t cy) {
  if (o.boxes.empty()) return;
  thread_local std::vector<Shape> shapes;
  OverlayShapes(o, shapes);
  gs_effect_t *solid = obs_get_base_effect(OBS_EFFECT_SOLID);
  gs_eparam_t *color = gs_effect_get_param_by_name(solid, "color");
  gs_viewport_push();
  gs_projection_push();
  gs_set_viewport(0, 0, (int)cx, (int)cy);
  gs_ortho(0.0f, (float)cx, 0.0f, (float)cy, -100.0f, 100.0f);
  struct vec4 frame, guide;
  vec4_set(&frame, kFrameColour[0], kFrameColour[1], kFrameColour[2], kFrameColour[3]);
  vec4_set(&guide, kGuideColour[0], kGuideColour[1], kGuideColour[2], kGuideColour[3]);
  while (gs_effect_loop(solid, "Solid")) {
    bool inGuide = false;
    gs_effect_set_vec4(color, &frame);
    for (const Shape &s : shapes) {
      if (s.guide != inGuide) {
        inGuide = s.guide;
        gs_effect_set_vec4(color, inGuide ? &guide : &frame);
      }
      if (s.line) {
        gs_render_start(true);
        gs_vertex2f(s.x, s.y);
        gs_vertex2f(s.w, s.h);
        gs_render_stop(GS_LINES);
      } else {
        gs_matrix_push();
        gs_matrix_translate3f(s.x, s.y, 0.0f);
        gs_draw_sprite(nullptr, 0, (uint32_t)SpriteSize(s.w), (uint32_t)SpriteSize(s.h));
        gs_matrix_pop();
      }
    }
  }
  gs_projection_pop();
  gs_viewport_pop();
}

// The same shapes painted into a frame of the X server's BGRX pixels, w x h, blended as the GL path blends them
// (source alpha over what is there, in the frame's own values). A pixel is covered where its centre lies inside a
// rectangle (left and top edges in, right and bottom out), or where a line crosses its column (row, for a steep
// line) at the column's centre.
void PaintOverlay(const Overlay &o, uint8_t *dst, uint32_t stride, uint32_t w, uint32_t h) {
  if (o.boxes.empty() || !w || !h) return;
  thread_local std::vector<Shape> shapes;
  OverlayShapes(o, shapes);
  auto channel = [](float v) { return (uint32_t)std::lround(std::clamp(v, 0.0f, 1.0f) * 255.0f); };
  const uint32_t fr = channel(kFrameColour[0]), fg = channel(kFrameColour[1]), fb = channel(kFrameColour[2]);
  const uint32_t frame = 0xff000000u | (fr << 16) | (fg << 8) | fb;
  const uint32_t ga = channel(kGuideColour[3]);
  const uint32_t gr = fr * ga, gg = fg * ga, gb = fb * ga;
  auto plot = [&](int x, int y, bool guide) {
    if (x < 0 || y < 0 || x >= (int)w || y >= (int)h) return;
    uint32_t &p = reinterpret_cast<uint32_t *>(dst + (size_t)y * stride)[x];
    if (!guide) {
      p = frame;
      return;
    }
    const uint32_t inv = 255 - ga;
    const uint32_t r = (gr + ((p >> 16) & 0xff) * inv + 127) / 255;
    const uint32_t g = (gg + ((p >> 8) & 0xff) * inv + 127) / 255;
    const uint32_t b = (gb + (p & 0xff) * inv + 127) / 255;
    p = 0xff000000u | (r << 16) | (g << 8) | b;
  };
  // first pixel whose centre is at or past v
  auto first = [](float v) { return (int)std::ceil(std::clamp(v - 0.5f, -1.0f, 16777216.0f)); };
  for (const Shape &s : shapes) {
    if (!std::isfinite(s.x) || !std::isfinite(s.y) || !std::isfinite(s.w) || !std::isfinite(s.h)) continue;
    if (!s.line) {
      const float sw = SpriteSize(s.w), sh = SpriteSize(s.h);
      const int x0 = std::max(0, first(s.x)), x1 = std::min((int)w, first(s.x + sw));
      const int y0 = std::max(0, first(s.y)), y1 = std::min((int)h, first(s.y + sh));
      for (int y = y0; y < y1; y++)
        for (int x = x0; x < x1; x++) plot(x, y, s.guide);
      continue;
    }
    float ax = s.x, ay = s.y, bx = s.w, by = s.h;
    const bool steep = std::fabs(by - ay) > std::fabs(bx - ax);
    if (steep) std::swap(ax, ay), std::swap(bx, by);
    if (ax > bx) std::swap(ax, bx), std::swap(ay, by);
    const float slope = bx > ax ? (by - ay) / (bx - ax) : 0.0f;
    const int limit = steep ? (int)h : (int)w;
    for (int i = std::max(0, first(ax)), end = std::min(limit, first(bx)); i < end; i++) {
      const int j = (int)std::floor(std::clamp(ay + ((float)i + 0.5f - ax) * slope, -1.0f, 16777216.0f));
      if (steep)
        plot(j, i, s.guide);
      else
        plot(i, j, s.guide);
    }
  }
}

// `view`: the display's own source when it is a transition (studio mode's edit), else null for the program.
void CollectSelection(Overlay &o, obs_source_t *view) {
  obs_source_t *held = nullptr;
  obs_scene_t *scene = nullptr;
  if (view) {
    held = obs_transition_get_active_source(view);
    scene = held ? obs_scene_from_source(held) : nullptr;
  } else {
    scene = ProgramScene(held);
  }
  if (!scene) {
    obs_source_release(held);
    return;
  }
  obs_scene_enum_items(
      scene,
      [](obs_scene_t *, obs_sceneitem_t *item, void *param) {
        auto &ov = *static_cast<Overlay *>(param);
        if (!obs_sceneitem_selected(item) || !obs_sceneitem_visible(item)) return true;
        struct matrix4 m;
        obs_sceneitem_get_box_transform(item, &m);
        std::array<vec3, 4> box;
        const float unit[4][2] = {{0, 0}, {1, 0}, {1, 1}, {0, 1}};
        for (int i = 0; i < 4; i++) {
          struct vec3 in;
          vec3_set(&in, unit[i][0], unit[i][1], 0.0f);
          vec3_transform(&box[i], &in, &m);
          box[i].x = ov.offX + box[i].x * ov.scale;
          box[i].y = ov.offY + box[i].y * ov.scale;
        }
        ov.boxes.push_back(box);
        return true;
      },
      &o);
  obs_source_release(held);
}

// The editing UI of a picture of vx x vy canvas pixels drawn at (outX, outY), outW wide.
Overlay SelectionOverlay(int outX, int outY, int outW, uint32_t vx, uint32_t vy, bool guideLines, obs_source_t *view) {
  Overlay o = {};
  o.scale = (float)outW / (float)vx;
  o.offX = (float)outX;
  o.offY = (float)outY;
  o.canvasW = (float)vx;
  o.canvasH = (float)vy;
  o.guideLines = guideLines;
  CollectSelection(o, view);
  return o;
}

// The engine's finished frame, opaque: the canvas shows black where nothing covers it, and no blending is spent on
// it. An 8-bit frame is scaled in its own (sRGB) values rather than decoded to linear light and encoded again: with a
// software GL that trip costs more than the rest of the display together, and a preview's scaled edges are all it
// would change. A frame of more depth (an HDR canvas) takes the engine's own path, with its tone mapping.
void DrawProgram() {
  // before the engine's first frame the texture holds nothing yet, which the engine's path leaves undrawn
  gs_texture_t *tex = obs_get_total_frames() ? obs_get_main_texture() : nullptr;
  const enum gs_color_format format = tex ? gs_texture_get_color_format(tex) : GS_UNKNOWN;
  if (format != GS_BGRA && format != GS_RGBA && format != GS_BGRX) {
    obs_render_main_texture_src_color_only();
    return;
  }
  gs_effect_t *effect = obs_get_base_effect(OBS_EFFECT_OPAQUE);
  gs_effect_set_texture(gs_effect_get_param_by_name(effect, "image"), tex);
  const bool srgb = gs_framebuffer_srgb_enabled();
  gs_enable_framebuffer_srgb(false);
  gs_blend_state_push();
  gs_enable_blending(false);
  while (gs_effect_loop(effect, "Draw")) gs_draw_sprite(tex, 0, 0, 0);
  gs_blend_state_pop();
  gs_enable_framebuffer_srgb(srgb);
}

// Where a picture of vx x vy sits in a target of cx x cy: as large as fits inside the padding, keeping its aspect,
// centred.
void Fit(uint32_t cx, uint32_t cy, uint32_t vx, uint32_t vy, uint32_t paddingSize, int &outX, int &outY, int &outW, int &outH) {
  int pad = (int)paddingSize;
  int availW = std::max(1, (int)cx - 2 * pad), availH = std::max(1, (int)cy - 2 * pad);
  double scale = std::min((double)availW / vx, (double)availH / vy);
  outW = (int)std::max(1.0, std::floor(vx * scale));
  outH = (int)std::max(1.0, std::floor(vy * scale));
  outX = ((int)cx - outW) / 2;
  outY = ((int)cy - outH) / 2;
}

// On the graphics thread inside the context, into a target of cx x cy already cleared to the padding colour. Reads
// the display's settings under its draw lock only.
void DrawNative(void *param, uint32_t cx, uint32_t cy) {
  auto &d = *static_cast<Display *>(param);
  Native &n = *d.native;
  std::string sourceName;
  uint32_t paddingSize;
  bool drawUI, guideLines;
  {
    std::lock_guard<std::mutex> lock(d.drawMutex);
    sourceName = d.sourceName;
    paddingSize = d.paddingSize;
    drawUI = d.drawUI;
    guideLines = d.guideLines;
  }
  uint32_t vx = 0, vy = 0;
  obs_source_t *src = nullptr;
  if (sourceName.empty()) {
    struct obs_video_info ovi;
    if (!obs_get_video_info(&ovi)) return;
    vx = ovi.base_width;
    vy = ovi.base_height;
  } else {
    src = n.drawSource ? obs_weak_source_get_source(n.drawSource) : nullptr;
    if (!src) {
      if (n.drawSource) obs_weak_source_release(n.drawSource);
      n.drawSource = nullptr;
      src = SourceByName(sourceName);
      if (src) n.drawSource = obs_source_get_weak_source(src);
    }
    if (!src) return;
    vx = obs_source_get_width(src);
    vy = obs_source_get_height(src);
    TransitionSize(src, vx, vy);
  }
  n.drawn++;
  if (!vx || !vy || !cx || !cy) {
    obs_source_release(src);
    return;
  }
  int outX, outY, outW, outH;
  Fit(cx, cy, vx, vy, paddingSize, outX, outY, outW, outH);

  gs_viewport_push();
  gs_projection_push();
  gs_set_viewport(outX, outY, outW, outH);
  gs_ortho(0.0f, (float)vx, 0.0f, (float)vy, -100.0f, 100.0f);
  if (!src) {
    DrawProgram();
  } else {
    if (obs_source_get_type(src) == OBS_SOURCE_TYPE_TRANSITION) {
      // studio mode's edit is a canvas like the program: black where nothing covers it, as on the live display
      gs_effect_t *solid = obs_get_base_effect(OBS_EFFECT_SOLID);
      struct vec4 black;
      vec4_set(&black, 0.0f, 0.0f, 0.0f, 1.0f);
      gs_effect_set_vec4(gs_effect_get_param_by_name(solid, "color"), &black);
      while (gs_effect_loop(solid, "Solid")) gs_draw_sprite(nullptr, 0, vx, vy);
    }
    gs_blend_state_push();
    gs_blend_function(GS_BLEND_ONE, GS_BLEND_INVSRCALPHA);
    obs_source_video_render(src);
    gs_blend_state_pop();
  }
  gs_projection_pop();
  gs_viewport_pop();
  // the editing UI of studio mode's edit: the display shows the studio transition, whose scene is the edited one
  bool transition = src && obs_source_get_type(src) == OBS_SOURCE_TYPE_TRANSITION;

  if (drawUI && (sourceName.empty() || transition)) {
    DrawOverlay(SelectionOverlay(outX, outY, outW, vx, vy, guideLines, transition ? src : nullptr), cx, cy);
  }
  obs_source_release(src);
}

void CreateNative(Napi::Env env, Display &d, uint32_t parent) {
  std::string error;
  bool parentShown = true;
  uint32_t win = xwin::CreateChild(parent, parentShown, error);
  if (!win) ThrowError(env, "Cannot create display " + d.name + ": " + error);
  auto presenter = xwin::PresentTo(win, error);
  if (!presenter) {
    xwin::Destroy(win);
    ThrowError(env, "Cannot create display " + d.name + ": " + error);
  }
  d.native = std::make_unique<Native>();
  d.native->presenter = presenter;
  d.native->win = win;
  d.native->parentShown = parentShown;
}

// ---- the program's frame scaled on the CPU ----
// A software GL spends several times more on sampling the frame down to a preview's size than a plain loop takes:
// an 8-bit program frame with nothing to draw over it is read back whole and scaled here, straight into the frame
// to put, with the same bilinear taps as the GL sampler (pixel centres, clamped at the edges, 8-bit weights).

// One output column's (or row's) taps: the first source texel and the weight (0..256) of the one after it, which is
// always there (sources of at least 2 x 2).
struct Tap {
  uint32_t at;
  uint32_t w;
};

void Taps(uint32_t src, uint32_t out, std::vector<Tap> &taps) {
  taps.resize(out);
  for (uint32_t i = 0; i < out; i++) {
    double u = ((double)i + 0.5) * src / out - 0.5;
    if (u < 0) u = 0;
    uint32_t at = std::min((uint32_t)u, src - 1);
    uint32_t w = (uint32_t)std::lround((u - at) * 256.0);
    // The last texel stands for what lies past the edge: all of it, taken as the second of a pair that is there.
    if (at + 1 >= src) at = src - 2, w = 256;
    taps[i] = {at, w};
  }
}

// Lerp of two BGRA pixels, the red-blue and green-alpha pairs each in one 32-bit word: (p * (256 - w) + q * w + 128) / 256.
inline uint32_t Lerp(uint32_t p, uint32_t q, uint32_t w) {
  const uint32_t iw = 256 - w;
  uint32_t rb = ((p & 0x00ff00ff) * iw + (q & 0x00ff00ff) * w + 0x00800080) >> 8;
  uint32_t ga = (((p >> 8) & 0x00ff00ff) * iw + ((q >> 8) & 0x00ff00ff) * w + 0x00800080) >> 8;
  return (rb & 0x00ff00ff) | ((ga & 0x00ff00ff) << 8);
}

// An RGBA pixel as the X server's BGRX.
inline uint32_t SwapRB(uint32_t p) { return (p & 0xff00ff00) | ((p >> 16) & 0xff) | ((p & 0xff) << 16); }

// An exact halving takes the taps halfway between two texels, each way: rounded means of neighbours, across first.
void Halve(const uint8_t *src, uint32_t linesize, uint8_t *dst, uint32_t stride, uint32_t outW, uint32_t outH) {
  for (uint32_t y = 0; y < outH; y++) {
    const uint32_t *r0 = reinterpret_cast<const uint32_t *>(src + (size_t)(2 * y) * linesize);
    const uint32_t *r1 = reinterpret_cast<const uint32_t *>(src + (size_t)(2 * y + 1) * linesize);
    uint32_t *o = reinterpret_cast<uint32_t *>(dst + (size_t)y * stride);
    uint32_t x = 0;
#if defined(__SSE2__)
    for (; x + 4 <= outW; x += 4) {
      __m128 a0 = _mm_castsi128_ps(_mm_loadu_si128(reinterpret_cast<const __m128i *>(r0 + 2 * x)));
      __m128 b0 = _mm_castsi128_ps(_mm_loadu_si128(reinterpret_cast<const __m128i *>(r0 + 2 * x + 4)));
      __m128 a1 = _mm_castsi128_ps(_mm_loadu_si128(reinterpret_cast<const __m128i *>(r1 + 2 * x)));
      __m128 b1 = _mm_castsi128_ps(_mm_loadu_si128(reinterpret_cast<const __m128i *>(r1 + 2 * x + 4)));
      __m128i h0 = _mm_avg_epu8(_mm_castps_si128(_mm_shuffle_ps(a0, b0, _MM_SHUFFLE(2, 0, 2, 0))),
                                _mm_castps_si128(_mm_shuffle_ps(a0, b0, _MM_SHUFFLE(3, 1, 3, 1))));
      __m128i h1 = _mm_avg_epu8(_mm_castps_si128(_mm_shuffle_ps(a1, b1, _MM_SHUFFLE(2, 0, 2, 0))),
                                _mm_castps_si128(_mm_shuffle_ps(a1, b1, _MM_SHUFFLE(3, 1, 3, 1))));
      _mm_storeu_si128(reinterpret_cast<__m128i *>(o + x), _mm_avg_epu8(h0, h1));
    }
#endif
    for (; x < outW; x++) o[x] = Lerp(Lerp(r0[2 * x], r0[2 * x + 1], 128), Lerp(r1[2 * x], r1[2 * x + 1], 128), 128);
  }
}

void Scale(const uint8_t *src, uint32_t linesize, uint32_t srcW, uint32_t srcH, uint8_t *dst, uint32_t stride,
           uint32_t outW, uint32_t outH) {
  if (srcW == 2 * outW && srcH == 2 * outH) return Halve(src, linesize, dst, stride, outW, outH);
  thread_local std::vector<Tap> cols, rows;
  Taps(srcW, outW, cols);
  Taps(srcH, outH, rows);
  for (uint32_t y = 0; y < outH; y++) {
    const Tap ty = rows[y];
    const uint32_t *r0 = reinterpret_cast<const uint32_t *>(src + (size_t)ty.at * linesize);
    const uint32_t *r1 = reinterpret_cast<const uint32_t *>(src + (size_t)(ty.at + 1) * linesize);
    uint32_t *o = reinterpret_cast<uint32_t *>(dst + (size_t)y * stride);
#if defined(__SSE2__)
    // The same sums, a pixel's four channels side by side in 16-bit lanes: each pair of texels is one 8-byte load.
    const __m128i zero = _mm_setzero_si128(), half = _mm_set1_epi16(128);
    const __m128i wy = _mm_unpacklo_epi64(_mm_set1_epi16((short)(256 - ty.w)), _mm_set1_epi16((short)ty.w));
    for (uint32_t x = 0; x < outW; x++) {
      const Tap tx = cols[x];
      const __m128i wx = _mm_unpacklo_epi64(_mm_set1_epi16((short)(256 - tx.w)), _mm_set1_epi16((short)tx.w));
      __m128i a = _mm_mullo_epi16(_mm_unpacklo_epi8(_mm_loadl_epi64(reinterpret_cast<const __m128i *>(r0 + tx.at)), zero), wx);
      __m128i b = _mm_mullo_epi16(_mm_unpacklo_epi8(_mm_loadl_epi64(reinterpret_cast<const __m128i *>(r1 + tx.at)), zero), wx);
      a = _mm_srli_epi16(_mm_add_epi16(_mm_add_epi16(a, _mm_srli_si128(a, 8)), half), 8);
      b = _mm_srli_epi16(_mm_add_epi16(_mm_add_epi16(b, _mm_srli_si128(b, 8)), half), 8);
      __m128i v = _mm_mullo_epi16(_mm_unpacklo_epi64(a, b), wy);
      v = _mm_srli_epi16(_mm_add_epi16(_mm_add_epi16(v, _mm_srli_si128(v, 8)), half), 8);
      o[x] = (uint32_t)_mm_cvtsi128_si32(_mm_packus_epi16(v, v));
    }
#else
    for (uint32_t x = 0; x < outW; x++) {
      const Tap tx = cols[x];
      o[x] = Lerp(Lerp(r0[tx.at], r0[tx.at + 1], tx.w), Lerp(r1[tx.at], r1[tx.at + 1], tx.w), ty.w);
    }
#endif
  }
}

// Whether the display shows the program's 8-bit frame; then `tex` is that frame.
bool ScalesOnCpu(Display &d, gs_texture_t *&tex) {
  if (!d.sourceName.empty() || !obs_get_total_frames()) return false;
  tex = obs_get_main_texture();
  const enum gs_color_format format = tex ? gs_texture_get_color_format(tex) : GS_UNKNOWN;
  if (format != GS_BGRA && format != GS_RGBA && format != GS_BGRX) return false;
  return gs_texture_get_width(tex) >= 2 && gs_texture_get_height(tex) >= 2;
}

// Reads the program's frame back and hands it to the present thread, which scales it into the frame to put, padding
// around it, with the editing UI over it when asked: the graphics thread only copies the frame out. The frame stays
// mapped until the present thread is done with it; two take turns, and a frame is skipped while both are in use.
// Graphics thread, inside the context.
void RenderOnCpu(Display &d, xwin::Presenter &p, gs_texture_t *tex, uint32_t w, uint32_t h) {
  Native &n = *d.native;
  for (auto &c : n.cpuFrames)
    if (c.mapped && !c.inUse->load()) {
      gs_stagesurface_unmap(c.stage);
      c.mapped = false;
    }
  Native::CpuFrame *slot = nullptr;
  for (auto &c : n.cpuFrames)
    if (!c.mapped) {
      slot = &c;
      break;
    }
  if (!slot) return;
  const uint32_t vx = gs_texture_get_width(tex), vy = gs_texture_get_height(tex);
  const enum gs_color_format format = gs_texture_get_color_format(tex);
  if (!slot->stage || slot->width != vx || slot->height != vy || slot->format != format) {
    if (slot->stage) gs_stagesurface_destroy(slot->stage);
    slot->stage = gs_stagesurface_create(vx, vy, format);
    slot->width = vx;
    slot->height = vy;
    slot->format = format;
  }
  if (!slot->stage) return;
  gs_stage_texture(slot->stage, tex);
  uint8_t *data = nullptr;
  uint32_t linesize = 0;
  if (!gs_stagesurface_map(slot->stage, &data, &linesize)) return;
  slot->mapped = true;
  slot->inUse = std::make_shared<std::atomic<bool>>(true);
  n.drawn++;
  n.scaledOnCpu++;
  int outX, outY, outW, outH;
  Fit(w, h, vx, vy, d.paddingSize, outX, outY, outW, outH);
  const uint32_t pad = 0xff000000u | ((uint32_t)d.paddingRGB[0] << 16) | ((uint32_t)d.paddingRGB[1] << 8) | d.paddingRGB[2];
  bool drawUI, guideLines;
  {
    std::lock_guard<std::mutex> lock(d.drawMutex);
    drawUI = d.drawUI;
    guideLines = d.guideLines;
  }
  // the selection is the engine's: read here, painted there
  Overlay overlay = drawUI ? SelectionOverlay(outX, outY, outW, vx, vy, guideLines, nullptr) : Overlay{};
  // Gives the frame back however the job ends: run, replaced by a newer frame, or dropped.
  struct Lease {
    std::shared_ptr<std::atomic<bool>> inUse;
    ~Lease() { inUse->store(false); }
  };
  auto lease = std::make_shared<Lease>();
  lease->inUse = slot->inUse;
  auto scale = [lease, data, linesize, vx, vy, format, w, h, outX, outY, outW, outH, pad, overlay](uint8_t *dst, uint32_t stride) {
    for (uint32_t y = 0; y < h; y++) {
      uint32_t *row = reinterpret_cast<uint32_t *>(dst + (size_t)y * stride);
      if ((int)y < outY || (int)y >= outY + outH) {
        std::fill(row, row + w, pad);
      } else {
        std::fill(row, row + outX, pad);
        std::fill(row + outX + outW, row + w, pad);
      }
    }
    uint8_t *picture = dst + (size_t)outY * stride + (size_t)outX * 4;
    Scale(data, linesize, vx, vy, picture, stride, (uint32_t)outW, (uint32_t)outH);
    // opaque, as the GL path draws it; an RGBA frame in the server's order
    for (int y = 0; y < outH; y++) {
      uint32_t *row = reinterpret_cast<uint32_t *>(picture + (size_t)y * stride);
      if (format == GS_RGBA)
        for (int x = 0; x < outW; x++) row[x] = SwapRB(row[x]) | 0xff000000u;
      else
        for (int x = 0; x < outW; x++) row[x] |= 0xff000000u;
    }
    PaintOverlay(overlay, dst, stride, w, h);
    return true;
  };
  xwin::SubmitFrame(p, w, h, std::move(scale));
}

// Renders a native display's view (the picture and the editing UI) at its window's size and hands the pixels to the
// present thread. Graphics thread, inside the context. Nothing is rendered while no buffer is free for a frame.
void RenderNative(Display &d, xwin::Presenter &p) {
  Native &n = *d.native;
  uint32_t w = d.width, h = d.height;
  gs_texture_t *frame = nullptr;
  if (ScalesOnCpu(d, frame)) return RenderOnCpu(d, p, frame, w, h);
  uint32_t stride = 0;
  uint8_t *dst = xwin::BeginFrame(p, w, h, stride);
  if (!dst) return;
  n.drawnByGl++;
  bool done = false;
  if (!n.texrender) n.texrender = gs_texrender_create(GS_BGRA, GS_ZS_NONE);
  if (!n.stage || n.stageW != w || n.stageH != h) {
    if (n.stage) gs_stagesurface_destroy(n.stage);
    n.stage = gs_stagesurface_create(w, h, GS_BGRA);
    n.stageW = w;
    n.stageH = h;
  }
  if (n.texrender) gs_texrender_reset(n.texrender);
  if (n.texrender && n.stage && gs_texrender_begin(n.texrender, w, h)) {
    struct vec4 clear;
    vec4_set(&clear, d.paddingRGB[0] / 255.0f, d.paddingRGB[1] / 255.0f, d.paddingRGB[2] / 255.0f, 1.0f);
    gs_clear(GS_CLEAR_COLOR, &clear, 1.0f, 0);
    gs_ortho(0.0f, (float)w, 0.0f, (float)h, -100.0f, 100.0f);
    DrawNative(&d, w, h);
    gs_texrender_end(n.texrender);
    gs_stage_texture(n.stage, gs_texrender_get_texture(n.texrender));
    uint8_t *data = nullptr;
    uint32_t linesize = 0;
    if (gs_stagesurface_map(n.stage, &data, &linesize)) {
      size_t row = (size_t)w * 4;
      for (uint32_t y = 0; y < h; y++) memcpy(dst + (size_t)y * stride, data + (size_t)y * linesize, row);
      gs_stagesurface_unmap(n.stage);
      done = true;
    }
  }
  xwin::EndFrame(p, done);
}

// Shows the display at its place and size, or hides it (unmapped and not drawn) while it has no size.
void PlaceNative(Display &d) {
  int x, y;
  uint32_t width, height;
  {
    std::lock_guard<std::mutex> lock(d.drawMutex);  // also called from the X event thread
    x = d.x, y = d.y, width = d.width, height = d.height;
  }
  Native &n = *d.native;
  std::lock_guard<std::mutex> lock(n.mutex);
  if (!n.presenter) return;
  bool show = width > 0 && height > 0;
  // Only what can be seen is drawn; told before the window hides, so no frame is put after.
  bool enable = show && n.parentShown && !(n.covered && !n.composited);
  if (!enable) xwin::SetVisible(*n.presenter, false);
  if (show) xwin::Place(n.win, x, y, width, height);
  if (show != n.shown) {
    xwin::SetShown(n.win, show);
    n.shown = show;
  }
  if (enable) xwin::SetVisible(*n.presenter, true);
  n.enabled = enable;
}

std::vector<std::shared_ptr<Display>> DisplaysOfWindow(uint32_t win) {
  std::vector<std::shared_ptr<Display>> hit;
  std::lock_guard<std::mutex> lock(g_mutex);
  for (auto &e : g_displays)
    if (e.second->native && e.second->native->win == win) hit.push_back(e.second);
  return hit;
}

// On the X event thread: the page window was hidden or shown.
void OnParentShown(uint32_t win, bool shown) {
  for (auto &d : DisplaysOfWindow(win)) {
    {
      std::lock_guard<std::mutex> lock(d->native->mutex);
      d->native->parentShown = shown;
    }
    PlaceNative(*d);
  }
}

// On the X event thread: other windows came to cover all of our window, or no longer do.
void OnCovered(uint32_t win, bool covered, bool composited) {
  for (auto &d : DisplaysOfWindow(win)) {
    {
      std::lock_guard<std::mutex> lock(d->native->mutex);
      d->native->covered = covered;
      d->native->composited = composited;
    }
    PlaceNative(*d);
  }
}

void EndNative(Native &n, bool windowGone) {
  std::lock_guard<std::mutex> lock(n.mutex);
  xwin::EndPresenter(n.presenter);
  n.presenter = nullptr;
  if (!windowGone) xwin::Destroy(n.win);
  n.win = 0;
  n.gone = n.gone || windowGone;
}

// The graphics thread's objects of a native display, once it draws no more.
void FreeNativeGraphics(Native &n) {
  // Called once the presenter has ended: a frame still being scaled on the present thread is done within a few
  // milliseconds, and its memory is not taken from under it. One that never ends (it cannot) is left, not freed.
  bool held = false;
  for (auto &c : n.cpuFrames) {
    for (int i = 0; i < 1000 && c.mapped && c.inUse->load(); i++) std::this_thread::sleep_for(std::chrono::milliseconds(1));
    if (c.mapped && c.inUse->load()) {
      c.stage = nullptr;
      c.mapped = false;
      held = true;
    }
  }
  if (held) fprintf(stderr, "obs-api: a preview frame was still being scaled as its display ended; its memory is kept\n");
  bool cpu = n.cpuFrames[0].stage || n.cpuFrames[1].stage;
  if (!n.texrender && !n.stage && !cpu && !n.drawSource) return;
  obs_enter_graphics();
  if (n.texrender) gs_texrender_destroy(n.texrender);
  if (n.stage) gs_stagesurface_destroy(n.stage);
  for (auto &c : n.cpuFrames) {
    if (c.mapped) gs_stagesurface_unmap(c.stage);
    if (c.stage) gs_stagesurface_destroy(c.stage);
    c = Native::CpuFrame{};
  }
  obs_leave_graphics();
  n.texrender = nullptr;
  n.stage = nullptr;
  if (n.drawSource) obs_weak_source_release(n.drawSource);
  n.drawSource = nullptr;
}

// On the X event thread: the page window went, and our window with it: nothing is put on it any more.
void OnWindowGone(uint32_t win) {
  for (auto &d : DisplaysOfWindow(win)) EndNative(*d->native, true);
}

// ---- canvas relay ----

// Tick callback: once per engine frame, on the graphics thread (outside the graphics context), where every
// display renders the frame the engine finished last.
// A native display draws at most 30 frames a second: a faster canvas gets every second (third...) frame drawn,
// the window keeping the last one meanwhile. A preview needs no more, and each frame drawn costs the same.
constexpr double kMaxDisplayFps = 30.0;
uint64_t g_ticks = 0;

void Tick(void *, float) {
  std::lock_guard<std::mutex> lock(g_mutex);
  struct obs_video_info ovi;
  uint32_t every = 1;
  if (obs_get_video_info(&ovi) && ovi.fps_den) every = (uint32_t)std::ceil((double)ovi.fps_num / ovi.fps_den / kMaxDisplayFps - 1e-9);
  bool drawThisFrame = every <= 1 || ++g_ticks % every == 0;
  bool entered = false;
  for (auto &entry : g_displays) {
    auto &d = entry.second;
    if (d->native) {
      if (!drawThisFrame || !d->width || !d->height) continue;
      std::shared_ptr<xwin::Presenter> p;
      {
        std::lock_guard<std::mutex> lock(d->native->mutex);
        if (d->native->enabled) p = d->native->presenter;
      }
      if (!p) continue;
      if (!entered) {
        obs_enter_graphics();
        entered = true;
      }
      RenderNative(*d, *p);
      continue;
    }
    // A frame the page has not taken yet is not replaced: a slow consumer costs no rendering.
    if (!d->frames || !d->width || !d->height || d->inFlight) continue;
    if (!entered) {
      obs_enter_graphics();
      entered = true;
    }
    if (auto f = RenderDisplay(*d)) PostFrame(d, f);
  }
  if (entered) obs_leave_graphics();
}

void FreeGraphics(Display &d) {
  if (!d.texrender && !d.stage) return;
  obs_enter_graphics();
  if (d.texrender) gs_texrender_destroy(d.texrender);
  if (d.stage) gs_stagesurface_destroy(d.stage);
  obs_leave_graphics();
  d.texrender = nullptr;
  d.stage = nullptr;
}

void ReleaseDisplay(const std::shared_ptr<Display> &d) {
  if (d->native) {
    EndNative(*d->native, false);
    FreeNativeGraphics(*d->native);
  }
  if (d->frames) d->frames->Close();
  FreeGraphics(*d);
  if (d->source) obs_weak_source_release(d->source);
  d->source = nullptr;
}

std::shared_ptr<Display> Find(Napi::Env env, const std::string &name) {
  auto it = g_displays.find(name);
  if (it == g_displays.end()) ThrowError(env, "No display named " + name);
  return it->second;
}

Napi::Value Create(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::string name = StringArg(info, 0, "display name");
  std::string source = info.Length() > 1 && info[1].IsString() ? info[1].As<Napi::String>().Utf8Value() : "";
  // The X window to draw into; 0 asks for frames relayed to the page instead.
  double parent = info.Length() > 2 && info[2].IsNumber() ? info[2].As<Napi::Number>().DoubleValue() : 0;
  if (!std::isfinite(parent) || parent < 0 || parent > 0xffffffffu || parent != std::floor(parent))
    ThrowError(env, "Expected an X window id for the display's window");
  auto taken = [&] {
    std::lock_guard<std::mutex> lock(g_mutex);
    return g_displays.count(name) > 0;
  };
  if (taken()) ThrowError(env, "A display named " + name + " exists already");
  auto d = std::make_shared<Display>();
  d->name = name;
  d->sourceName = source;
  if (parent) {
    CreateNative(env, *d, (uint32_t)parent);
    static bool watching = false;
    if (!watching) {
      xwin::OnWindowGone(OnWindowGone);
      xwin::OnParentShown(OnParentShown);
      xwin::OnCovered(OnCovered);
    }
    watching = true;
  }
  std::shared_ptr<Display> registered = d;
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    if (!g_displays.count(name)) {
      g_displays[name] = d;
      d = nullptr;
    }
  }
  if (d) {
    ReleaseDisplay(d);
    ThrowError(env, "A display named " + name + " exists already");
  }
  if (parent) {
    // The page window shown or hidden between our window's making and the display's registration told no display:
    // read its state again, now that every later change reaches the display.
    bool shown = xwin::WindowShown((uint32_t)parent);
    {
      std::lock_guard<std::mutex> lock(registered->native->mutex);
      registered->native->parentShown = shown;
    }
    PlaceNative(*registered);
  }
  if (!g_tickAdded) {
    obs_add_tick_callback(Tick, nullptr);
    g_tickAdded = true;
  }
  return env.Undefined();
}

Napi::Value Destroy(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string name = StringArg(info, 0, "display name");
  std::shared_ptr<Display> d;
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    auto it = g_displays.find(name);
    if (it == g_displays.end()) return Napi::Boolean::New(env, false);
    d = it->second;
    g_displays.erase(it);
  }
  ReleaseDisplay(d);
  return Napi::Boolean::New(env, true);
}

// Every setter: find the display under the lock and change it there (the graphics thread reads these fields).
// A native display then follows the change (outside both locks: libobs takes its own).
template <typename F>
Napi::Value Change(const Napi::CallbackInfo &info, F fn, void (*follow)(Display &) = nullptr) {
  Napi::Env env = info.Env();
  std::string name = StringArg(info, 0, "display name");
  std::shared_ptr<Display> d;
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    d = Find(env, name);
    std::lock_guard<std::mutex> drawLock(d->drawMutex);
    fn(*d);
  }
  if (follow && d->native) follow(*d);
  return env.Undefined();
}

// A number argument within [lo, hi]; anything else (NaN, infinities, out of range) is refused before it can reach
// libobs or the X server (window coordinates are 16-bit there).
double RangeArg(const Napi::CallbackInfo &info, size_t i, const char *what, double lo, double hi) {
  double v = NumberArg(info, i, what);
  if (!std::isfinite(v) || v < lo || v > hi)
    ThrowError(info.Env(), std::string("Expected ") + what + " between " + std::to_string((long)lo) + " and " +
                               std::to_string((long)hi));
  return v;
}
uint32_t Size(const Napi::CallbackInfo &info, size_t i, const char *what) {
  return (uint32_t)RangeArg(info, i, what, 0, 16384);
}

Napi::Value Resize(const Napi::CallbackInfo &info) {
  uint32_t w = Size(info, 1, "width"), h = Size(info, 2, "height");
  return Change(info, [&](Display &d) {
    d.width = w;
    d.height = h;
    UpdateRegion(d);
  }, PlaceNative);
}
Napi::Value Move(const Napi::CallbackInfo &info) {
  int x = (int)RangeArg(info, 1, "x", -16384, 16384), y = (int)RangeArg(info, 2, "y", -16384, 16384);
  return Change(info, [&](Display &d) {
    d.x = x;
    d.y = y;
  }, PlaceNative);
}
Napi::Value SetPaddingColor(const Napi::CallbackInfo &info) {
  auto channel = [&](size_t i, const char *what) { return (uint8_t)std::lround(RangeArg(info, i, what, 0, 255)); };
  uint8_t r = channel(1, "red"), g = channel(2, "green"), b = channel(3, "blue");
  return Change(info, [&](Display &d) {
    d.paddingRGB[0] = r;
    d.paddingRGB[1] = g;
    d.paddingRGB[2] = b;
  });
}
Napi::Value SetPaddingSize(const Napi::CallbackInfo &info) {
  uint32_t size = Size(info, 1, "padding size");
  return Change(info, [&](Display &d) {
    d.paddingSize = size;
    UpdateRegion(d);
  });
}
Napi::Value SetDrawUI(const Napi::CallbackInfo &info) {
  bool on = info.Length() > 1 && info[1].ToBoolean().Value();
  return Change(info, [&](Display &d) { d.drawUI = on; });
}
Napi::Value SetGuideLines(const Napi::CallbackInfo &info) {
  bool on = info.Length() > 1 && info[1].ToBoolean().Value();
  return Change(info, [&](Display &d) { d.guideLines = on; });
}

Napi::Value Region(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string name = StringArg(info, 0, "display name");
  std::lock_guard<std::mutex> lock(g_mutex);
  auto d = Find(env, name);
  UpdateRegion(*d);
  auto o = Napi::Object::New(env);
  o.Set("x", d->outX);
  o.Set("y", d->outY);
  o.Set("width", d->outW);
  o.Set("height", d->outH);
  return o;
}

Napi::Value SetFrameCallback(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string name = StringArg(info, 0, "display name");
  std::lock_guard<std::mutex> lock(g_mutex);
  auto d = Find(env, name);
  if (d->native) ThrowError(env, "Display " + name + " draws into its window; it has no frames to relay");
  if (d->frames) d->frames->Close();
  d->frames.reset();
  d->inFlight = false;
  if (info.Length() > 1 && info[1].IsFunction())
    d->frames = std::make_unique<JsCallback>(env, info[1].As<Napi::Function>(), "display frames");
  return env.Undefined();
}

Napi::Value List(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::lock_guard<std::mutex> lock(g_mutex);
  auto list = Napi::Array::New(env);
  uint32_t i = 0;
  for (auto &e : g_displays) list.Set(i++, e.first);
  return list;
}

// What a display did (tests and the benchmark): frames drawn natively, whether it is shown, whether its window
// went away.
Napi::Value Stats(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string name = StringArg(info, 0, "display name");
  std::shared_ptr<Display> d;
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    d = Find(env, name);
  }
  auto o = Napi::Object::New(env);
  o.Set("native", !!d->native);
  o.Set("relayedFrames", (double)d->frameCount);
  if (d->native) {
    Native &n = *d->native;
    std::lock_guard<std::mutex> lock(n.mutex);
    o.Set("drawnFrames", (double)n.drawn.load());
    o.Set("putFrames", n.presenter ? (double)xwin::PutCount(*n.presenter) : 0.0);
    o.Set("sharedMemory", n.presenter && xwin::PutsShared(*n.presenter));
    o.Set("scaledOnCpu", (double)n.scaledOnCpu.load());
    o.Set("drawnByGl", (double)n.drawnByGl.load());
    o.Set("shown", n.shown);
    o.Set("drawing", n.enabled);
    o.Set("covered", n.covered);
    o.Set("windowGone", n.gone);
    o.Set("window", n.win);
  }
  o.Set("engineXErrors", (double)xwin::EngineErrorCount());
  return o;
}

void ShutdownDisplays() {
  if (g_tickAdded) obs_remove_tick_callback(Tick, nullptr);
  g_tickAdded = false;
  std::map<std::string, std::shared_ptr<Display>> all;
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    all.swap(g_displays);
  }
  for (auto &e : all) ReleaseDisplay(e.second);
}

void InitDisplays(Napi::Env env, Napi::Object exports) {
  exports.Set("displayCreate", Napi::Function::New(env, Create));
  exports.Set("displayDestroy", Napi::Function::New(env, Destroy));
  exports.Set("displayResize", Napi::Function::New(env, Resize));
  exports.Set("displayMove", Napi::Function::New(env, Move));
  exports.Set("displaySetPaddingColor", Napi::Function::New(env, SetPaddingColor));
  exports.Set("displaySetPaddingSize", Napi::Function::New(env, SetPaddingSize));
  exports.Set("displaySetDrawUI", Napi::Function::New(env, SetDrawUI));
  exports.Set("displaySetGuideLines", Napi::Function::New(env, SetGuideLines));
  exports.Set("displayRegion", Napi::Function::New(env, Region));
  exports.Set("displaySetFrameCallback", Napi::Function::New(env, SetFrameCallback));
  exports.Set("displayList", Napi::Function::New(env, List));
  exports.Set("displayStats", Napi::Function::New(env, Stats));
  OnEngineShutdown(ShutdownDisplays);
}

}  // namespace

static Registrar registrar("display", InitDisplays);
