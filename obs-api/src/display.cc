// Preview displays without a native window: each display renders its view (the program output, or one source)
// offscreen on the graphics thread at the page element's size, reads it back as RGBA and posts the frame to JS,
// which relays it to the page's canvas. Editor overlays (selection, guide lines) are drawn by the page; the
// flags travel with each frame.
#include <graphics/graphics.h>
#include <graphics/vec4.h>
#include <util/platform.h>

#include <atomic>
#include <chrono>
#include <cmath>
#include <map>

#include "common.h"

namespace {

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
};

std::mutex g_mutex;  // guards g_displays and every Display field read by the graphics thread
std::map<std::string, std::shared_ptr<Display>> g_displays;
bool g_tickAdded = false;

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
    src = obs_get_source_by_name(d.sourceName.c_str());
    if (src) d.source = obs_source_get_weak_source(src);
  }
  if (!src) return false;
  cx = obs_source_get_width(src);
  cy = obs_source_get_height(src);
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

// Tick callback: once per engine frame, on the graphics thread (outside the graphics context).
void Tick(void *, float) {
  std::lock_guard<std::mutex> lock(g_mutex);
  bool entered = false;
  for (auto &entry : g_displays) {
    auto &d = entry.second;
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
  {
    std::lock_guard<std::mutex> lock(g_mutex);
    if (g_displays.count(name)) ThrowError(env, "A display named " + name + " exists already");
    auto d = std::make_shared<Display>();
    d->name = name;
    d->sourceName = source;
    g_displays[name] = d;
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
template <typename F>
Napi::Value Change(const Napi::CallbackInfo &info, F fn) {
  Napi::Env env = info.Env();
  std::string name = StringArg(info, 0, "display name");
  std::lock_guard<std::mutex> lock(g_mutex);
  auto d = Find(env, name);
  fn(*d);
  return env.Undefined();
}

uint32_t Size(const Napi::CallbackInfo &info, size_t i, const char *what) {
  double v = NumberArg(info, i, what);
  if (!std::isfinite(v) || v < 0) return 0;
  return (uint32_t)std::min(v, 16384.0);
}

Napi::Value Resize(const Napi::CallbackInfo &info) {
  uint32_t w = Size(info, 1, "width"), h = Size(info, 2, "height");
  return Change(info, [&](Display &d) {
    d.width = w;
    d.height = h;
    UpdateRegion(d);
  });
}
Napi::Value Move(const Napi::CallbackInfo &info) {
  int x = (int)NumberArg(info, 1, "x"), y = (int)NumberArg(info, 2, "y");
  return Change(info, [&](Display &d) {
    d.x = x;
    d.y = y;
  });
}
Napi::Value SetPaddingColor(const Napi::CallbackInfo &info) {
  auto channel = [&](size_t i, const char *what) { return (uint8_t)std::max(0.0, std::min(255.0, NumberArg(info, i, what))); };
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
  OnEngineShutdown(ShutdownDisplays);
}

}  // namespace

static Registrar registrar("display", InitDisplays);
