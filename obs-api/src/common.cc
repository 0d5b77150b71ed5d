#include "common.h"

#include <algorithm>
#include <cmath>
#include <map>
#include <mutex>
#include <regex>
#include <set>

// ---- module registration ----
namespace {
struct Entry {
  const char *name;
  InitFn fn;
};
std::vector<Entry> &Registry() {
  static std::vector<Entry> entries;  // constructed on first use: registrars run during static init
  return entries;
}
}  // namespace

Registrar::Registrar(const char *name, InitFn fn) { Registry().push_back({name, fn}); }

namespace {
// Never destroyed: JsCallbacks held by other files' statics are destroyed at exit in no set order.
std::mutex &g_callbacksMutex = *new std::mutex();
std::set<JsCallback *> &g_callbacks = *new std::set<JsCallback *>();
}  // namespace

void RunRegistrars(Napi::Env env, Napi::Object exports) {
  // Callbacks still open when Node tears the environment down are closed then, while Node can still take it:
  // closing them later, from static destructors at exit, aborts the process.
  env.AddCleanupHook([] {
    std::vector<JsCallback *> open;
    {
      std::lock_guard<std::mutex> lock(g_callbacksMutex);
      open.assign(g_callbacks.begin(), g_callbacks.end());
    }
    for (auto *cb : open) cb->Close();
  });
  auto entries = Registry();
  std::sort(entries.begin(), entries.end(), [](const Entry &a, const Entry &b) { return std::string(a.name) < b.name; });
  for (const auto &e : entries) e.fn(env, exports);
}

// ---- engine state ----
namespace {
bool g_started = false;
std::vector<std::function<void()>> g_shutdownHooks;
VideoParams g_video;
std::vector<PerformanceFiller> g_fillers;
}  // namespace

// Tried over several stop/start cycles in one process. Not among them: text_ft2_source (FreeType is torn down
// twice), vlc_source and alsa_input_capture (both crash the next run).
const std::set<std::string> kRestartSafe = {
    "scene",      "color_source",        "image_source",        "slideshow",          "ffmpeg_source",
    "v4l2_input", "xshm_input",          "jack_output_capture", "pulse_input_capture", "pulse_output_capture"};
std::set<std::string> g_unsafeUsed;

void NoteTypeUsed(const std::string &id) {
  if (id.empty() || kRestartSafe.count(ReportedTypeId(id.c_str()))) return;
  // Filters and transitions come from plugins that keep no state across a restart.
  uint32_t type = OBS_SOURCE_TYPE_INPUT;
  for (size_t i = 0;; i++) {
    const char *f = nullptr;
    if (!obs_enum_filter_types(i, &f)) break;
    if (f && id == f) type = OBS_SOURCE_TYPE_FILTER;
  }
  for (size_t i = 0; type == OBS_SOURCE_TYPE_INPUT; i++) {
    const char *t = nullptr;
    if (!obs_enum_transition_types(i, &t)) break;
    if (t && id == t) type = OBS_SOURCE_TYPE_TRANSITION;
  }
  if (type == OBS_SOURCE_TYPE_INPUT) g_unsafeUsed.insert(ReportedTypeId(id.c_str()));
}

std::string RestartUnsafeTypes() {
  std::string out;
  for (const auto &id : g_unsafeUsed) out += (out.empty() ? "" : ", ") + id;
  return out;
}

bool EngineStarted() { return g_started; }
void SetEngineStarted(bool started) { g_started = started; }
void RequireEngine(Napi::Env env) {
  if (!g_started) ThrowError(env, "The engine is not started (call OBS_API_initAPI first)");
}
void OnEngineShutdown(std::function<void()> hook) { g_shutdownHooks.push_back(std::move(hook)); }
void RunShutdownHooks() {
  for (auto &hook : g_shutdownHooks) hook();
}

void CheckVideoParams(Napi::Env env, const VideoParams &p) {
  auto side = [&](uint32_t v, uint32_t max, const char *what) {
    if (v < 8 || v > max)
      ThrowError(env, std::string("The video ") + what + " must be 8 to " + std::to_string(max) + " pixels (got " + std::to_string(v) + ")");
  };
  side(p.baseWidth, 16384, "base width");
  side(p.baseHeight, 16384, "base height");
  // The output size is what the encoders get (see output.cc).
  side(p.outputWidth, 4096, "output width");
  side(p.outputHeight, 4096, "output height");
  double fps = p.fpsDen ? (double)p.fpsNum / p.fpsDen : 0;
  if (!p.fpsNum || !p.fpsDen || fps < 1 || fps > 120)
    ThrowError(env, "The frame rate must be 1 to 120 frames a second (got " + std::to_string(p.fpsNum) + "/" + std::to_string(p.fpsDen) + ")");
}

int ResetVideo(const VideoParams &p) {
  struct obs_video_info ovi = {};
  ovi.graphics_module = "libobs-opengl";
  ovi.fps_num = p.fpsNum;
  ovi.fps_den = p.fpsDen ? p.fpsDen : 1;
  ovi.base_width = p.baseWidth;
  ovi.base_height = p.baseHeight;
  ovi.output_width = p.outputWidth;
  ovi.output_height = p.outputHeight;
  ovi.output_format = p.format;
  ovi.colorspace = p.colorspace;
  ovi.range = p.range;
  ovi.scale_type = p.scaleType;
  ovi.adapter = 0;
  ovi.gpu_conversion = true;
  int r = obs_reset_video(&ovi);
  if (r == OBS_VIDEO_SUCCESS) g_video = p;
  return r;
}
const VideoParams &CurrentVideo() { return g_video; }

bool ResetAudio(uint32_t sampleRate, enum speaker_layout speakers) {
  struct obs_audio_info ai = {};
  ai.samples_per_sec = sampleRate;
  ai.speakers = speakers;
  return obs_reset_audio(&ai);
}

void AddPerformanceFiller(PerformanceFiller filler) { g_fillers.push_back(std::move(filler)); }
void FillPerformance(Napi::Env env, Napi::Object stats) {
  for (auto &f : g_fillers) f(env, stats);
}

// ---- errors ----
void ThrowError(Napi::Env env, const std::string &message) { throw Napi::Error::New(env, message); }

// ---- source handles ----
namespace {
struct HandleBox {
  obs_weak_source_t *weak = nullptr;
};
std::set<HandleBox *> g_handles;
std::map<obs_source_t *, int> g_holds;  // the program's creation references
}  // namespace

Napi::Value WrapSource(Napi::Env env, obs_source_t *source) {
  if (!source) return env.Null();
  auto *box = new HandleBox{obs_source_get_weak_source(source)};
  g_handles.insert(box);
  auto handle = Napi::External<HandleBox>::New(env, box, [](Napi::Env, HandleBox *b) {
    if (g_handles.erase(b) && b->weak) obs_weak_source_release(b->weak);
    delete b;
  });
  TagHandle(env, handle, HandleKind::Source);
  return handle;
}

obs_source_t *UnwrapSourceOrNull(Napi::Env env, Napi::Value handle) {
  if (handle.IsNull() || handle.IsUndefined()) return nullptr;
  return UnwrapSource(env, handle);
}

obs_source_t *UnwrapSource(Napi::Env env, Napi::Value handle) {
  if (!IsHandle(env, handle, HandleKind::Source)) ThrowError(env, "Expected an engine object");
  auto *box = handle.As<Napi::External<HandleBox>>().Data();
  obs_source_t *s = box->weak ? obs_weak_source_get_source(box->weak) : nullptr;
  if (!s) ThrowError(env, "The engine object no longer exists (released)");
  return s;
}

void ClearSourceHandles() {
  for (auto *b : g_handles) {
    if (b->weak) obs_weak_source_release(b->weak);
    b->weak = nullptr;
  }
  g_handles.clear();
}

namespace {
// Read by the graphics thread too (displays look up what they show by name).
std::mutex g_namesMutex;
std::map<std::string, obs_weak_source_t *> g_sceneNames;
void ForgetName(const std::string &name) {
  auto it = g_sceneNames.find(name);
  if (it == g_sceneNames.end()) return;
  obs_weak_source_release(it->second);
  g_sceneNames.erase(it);
}
}  // namespace

void NamePrivateScene(obs_source_t *scene) {
  const char *name = obs_source_get_name(scene);
  if (!name) return;
  static bool hooked = false;
  if (!hooked) {
    hooked = true;
    OnEngineShutdown([] {
      std::lock_guard<std::mutex> lock(g_namesMutex);
      for (auto &e : g_sceneNames) obs_weak_source_release(e.second);
      g_sceneNames.clear();
    });
  }
  std::lock_guard<std::mutex> lock(g_namesMutex);
  ForgetName(name);
  // Names of scenes gone meanwhile go in sweeps, each once the table has doubled: a few at most stay behind.
  static size_t sweepAt = 16;
  if (g_sceneNames.size() >= sweepAt) {
    for (auto it = g_sceneNames.begin(); it != g_sceneNames.end();) {
      if (obs_weak_source_expired(it->second)) {
        obs_weak_source_release(it->second);
        it = g_sceneNames.erase(it);
      } else {
        ++it;
      }
    }
    sweepAt = std::max<size_t>(16, g_sceneNames.size() * 2);
  }
  g_sceneNames[name] = obs_source_get_weak_source(scene);
}

void RenamePrivateScene(obs_source_t *scene, const std::string &previous) {
  {
    std::lock_guard<std::mutex> lock(g_namesMutex);
    auto it = g_sceneNames.find(previous);
    if (it != g_sceneNames.end() && obs_weak_source_references_source(it->second, scene)) ForgetName(previous);
  }
  NamePrivateScene(scene);
}

obs_source_t *SourceByName(const std::string &name) {
  obs_source_t *found = nullptr;
  {
    std::lock_guard<std::mutex> lock(g_namesMutex);
    auto it = g_sceneNames.find(name);
    if (it != g_sceneNames.end()) {
      found = obs_weak_source_get_source(it->second);
      // gone: the name is free again
      if (!found) ForgetName(name);
    }
  }
  if (found && !obs_source_removed(found)) return found;
  // A removed scene no longer answers to its name (as a public source would, while something still holds it).
  if (found) obs_source_release(found);
  return obs_get_source_by_name(name.c_str());
}

void HoldSource(obs_source_t *source) {
  if (!source) return;
  auto it = g_holds.find(source);
  if (it != g_holds.end()) {
    // Already held: keep one hold per object.
    obs_source_release(source);
    return;
  }
  g_holds[source] = 1;
}

bool ReleaseHold(obs_source_t *source) {
  auto it = g_holds.find(source);
  if (it == g_holds.end()) return false;
  g_holds.erase(it);
  obs_source_release(source);
  return true;
}

void ReleaseAllHolds() {
  auto holds = g_holds;
  g_holds.clear();
  // Outputs first let go of their channels; here only the plain references are dropped.
  for (auto &h : holds) obs_source_release(h.first);
}

// ---- type ids ----
namespace {
struct TypeInfo {
  std::string id;
  std::string unversioned;
  bool obsolete;
};
std::map<TypeKind, std::vector<TypeInfo>> g_types;
const std::regex kVersionSuffix("_v[0-9]+$");

std::string StripVersion(const std::string &id) { return std::regex_replace(id, kVersionSuffix, ""); }

const std::vector<TypeInfo> &Catalog(TypeKind kind) {
  auto it = g_types.find(kind);
  if (it != g_types.end() && !it->second.empty()) return it->second;
  std::vector<TypeInfo> list;
  const char *id = nullptr;
  const char *unversioned = nullptr;
  for (size_t i = 0;; i++) {
    bool ok = false;
    if (kind == TypeKind::Input) ok = obs_enum_input_types2(i, &id, &unversioned);
    if (kind == TypeKind::Filter) ok = obs_enum_filter_types(i, &id);
    if (kind == TypeKind::Transition) ok = obs_enum_transition_types(i, &id);
    if (!ok) break;
    if (!id) continue;
    std::string u = kind == TypeKind::Input && unversioned ? std::string(unversioned) : StripVersion(id);
    bool obsolete = (obs_get_source_output_flags(id) & OBS_SOURCE_CAP_OBSOLETE) != 0;
    list.push_back({id, u, obsolete});
  }
  g_types[kind] = list;
  return g_types[kind];
}

int VersionOf(const std::string &id) {
  std::smatch m;
  if (std::regex_search(id, m, kVersionSuffix)) return std::stoi(m.str().substr(2));
  return 1;
}
}  // namespace

std::string ResolveTypeId(TypeKind kind, const std::string &requested) {
  const auto &list = Catalog(kind);
  const TypeInfo *exact = nullptr;
  const TypeInfo *best = nullptr;
  for (const auto &t : list) {
    if (t.id == requested) exact = &t;
    if (t.unversioned == requested && !t.obsolete && (!best || VersionOf(t.id) > VersionOf(best->id))) best = &t;
  }
  // An explicitly versioned id is taken as given; an unversioned one gets the current version.
  if (exact && (exact->id != exact->unversioned || !best)) return exact->id;
  if (best) return best->id;
  return "";
}

std::string ReportedTypeId(const char *id) {
  if (!id) return "";
  std::string s(id);
  for (TypeKind kind : {TypeKind::Input, TypeKind::Filter, TypeKind::Transition}) {
    for (const auto &t : Catalog(kind))
      if (t.id == s) return t.unversioned;
  }
  return s;
}

std::vector<std::string> AvailableTypes(TypeKind kind) {
  std::vector<std::string> out;
  for (const auto &t : Catalog(kind)) {
    if (t.obsolete) continue;
    if (std::find(out.begin(), out.end(), t.unversioned) == out.end()) out.push_back(t.unversioned);
  }
  return out;
}

void ResetTypeCatalog() { g_types.clear(); }

// ---- settings JSON ----
obs_data_t *DataFromJson(Napi::Env env, Napi::Value json) {
  if (json.IsNull() || json.IsUndefined()) return obs_data_create();
  if (!json.IsString()) ThrowError(env, "Settings must be given as JSON text");
  std::string text = json.As<Napi::String>().Utf8Value();
  if (text.empty()) return obs_data_create();
  obs_data_t *d = obs_data_create_from_json(text.c_str());
  if (!d) ThrowError(env, "Settings are not valid JSON");
  return d;
}

Napi::Value DataToJson(Napi::Env env, obs_data_t *data) {
  if (!data) return Napi::String::New(env, "{}");
  const char *j = obs_data_get_json(data);
  return Napi::String::New(env, j ? j : "{}");
}

// ---- JS callbacks ----
JsCallback::JsCallback(Napi::Env env, Napi::Function fn, const char *name, size_t maxQueue) {
  tsfn_ = Napi::ThreadSafeFunction::New(env, fn, name, maxQueue, 1);
  tsfn_.Unref(env);
  std::lock_guard<std::mutex> lock(g_callbacksMutex);
  g_callbacks.insert(this);
}

JsCallback::~JsCallback() {
  Close();
  std::lock_guard<std::mutex> lock(g_callbacksMutex);
  g_callbacks.erase(this);
}

void JsCallback::Post(MakeArgs make) {
  std::lock_guard<std::mutex> lock(mutex_);
  if (closed_) return;
  auto *payload = new MakeArgs(std::move(make));
  napi_status st = tsfn_.NonBlockingCall(payload, [](Napi::Env env, Napi::Function fn, MakeArgs *p) {
    std::unique_ptr<MakeArgs> owned(p);
    if (!env || !fn) return;  // the function is being torn down
    try {
      auto args = (*owned)(env);
      fn.Call(args);
    } catch (const Napi::Error &e) {
      // An exception in a JS listener must not take the engine down.
      fprintf(stderr, "obs-api: callback failed: %s\n", e.Message().c_str());
    }
  });
  if (st != napi_ok) delete payload;
}

void JsCallback::Close() {
  std::lock_guard<std::mutex> lock(mutex_);
  if (closed_) return;
  closed_ = true;
  tsfn_.Release();
}

// ---- small JS helpers ----
std::string StringArg(const Napi::CallbackInfo &info, size_t i, const char *what) {
  if (info.Length() <= i || !info[i].IsString()) ThrowError(info.Env(), std::string("Expected text for ") + what);
  return info[i].As<Napi::String>().Utf8Value();
}

namespace {
std::string Shown(Napi::Value v) {
  if (v.IsUndefined()) return "undefined";
  if (v.IsNull()) return "null";
  if (v.IsNumber()) {
    double d = v.As<Napi::Number>().DoubleValue();
    if (std::isnan(d)) return "NaN";
    if (std::isinf(d)) return d > 0 ? "Infinity" : "-Infinity";
  }
  if (v.IsSymbol()) return "a symbol";
  if (v.IsObject() || v.IsFunction()) return v.IsFunction() ? "a function" : "an object";
  std::string s = v.IsString() ? "\"" + v.As<Napi::String>().Utf8Value() + "\"" : v.ToString().Utf8Value();
  return s.size() > 60 ? s.substr(0, 57) + "..." : s;
}
std::string Number(double d) {
  char buf[32];
  snprintf(buf, sizeof buf, "%.15g", d);
  return buf;
}
}  // namespace

void ThrowInvalid(Napi::Env env, const std::string &what, const std::string &expected, Napi::Value actual) {
  std::string type = actual.IsNull() ? "null" : actual.IsNumber() ? "number" : actual.IsString() ? "string"
                     : actual.IsBoolean() ? "boolean" : actual.IsUndefined() ? "undefined" : actual.IsFunction() ? "function"
                     : actual.IsSymbol() ? "symbol" : actual.IsBigInt() ? "bigint" : "object";
  ThrowError(env, "Expected " + expected + " for " + what + " but received " + Shown(actual) + " of type " + type);
}

double NumberArg(const Napi::CallbackInfo &info, size_t i, const char *what) {
  Napi::Value v = info.Length() > i ? info[i] : info.Env().Undefined();
  if (!v.IsNumber() || !std::isfinite(v.As<Napi::Number>().DoubleValue()))
    ThrowInvalid(info.Env(), what, "a finite number", v);
  return v.As<Napi::Number>().DoubleValue();
}

double NumberIn(Napi::Env env, Napi::Value v, const std::string &what, double min, double max, bool integer) {
  double d = v.IsNumber() ? v.As<Napi::Number>().DoubleValue() : NAN;
  if (!std::isfinite(d) || d < min || d > max || (integer && std::floor(d) != d))
    ThrowInvalid(env, what, std::string(integer ? "a whole number" : "a finite number") + " from " + Number(min) + " to " + Number(max), v);
  return d;
}

// ---- handle type tags ----
namespace {
const napi_type_tag kTags[] = {
    {0x7a1c3e5b9d204f61ULL, 0x8e2f4a6c1b3d5e70ULL},  // source
    {0x3b5d7f9e1c2a4b68ULL, 0x9f1e3d5c7b2a4968ULL},  // volume meter
    {0x5c7e9a1b3d2f4e86ULL, 0x1a3c5e7f9b2d4c60ULL},  // fader
};
}  // namespace

void TagHandle(Napi::Env env, Napi::Value handle, HandleKind kind) {
  napi_status st = napi_type_tag_object(env, handle, &kTags[(int)kind]);
  if (st != napi_ok) ThrowError(env, "The engine handle could not be tagged");
}

bool IsHandle(Napi::Env env, Napi::Value handle, HandleKind kind) {
  if (!handle.IsExternal()) return false;
  bool result = false;
  if (napi_check_object_type_tag(env, handle, &kTags[(int)kind], &result) != napi_ok) return false;
  return result;
}
