// Shared helpers of the obs-api addon.
//
// Conventions for every file in src/ (several people add files here at once):
// - One .cc file per area. binding.gyp compiles every src/*.cc, so a new area is a new file and nothing else.
// - Each file registers its exports with a static Registrar:
//       static void InitOutputs(Napi::Env env, Napi::Object exports) { exports.Set("outputStart", ...); }
//       static Registrar registrar("outputs", InitOutputs);
//   The module init calls every registrar. Export names are flat and prefixed by area ("output...", "settings...");
//   the TypeScript layer in ../lib turns them into the public objects, so keep C++ exports raw and simple.
// - C++ exceptions are on: throw Napi::Error::New(env, "...") (or EngineError) for a clear JS error.
// - JS runs on the JS thread only. Anything libobs calls back (signals, meters, output events) is posted with
//   JsCallback, a thread-safe function that is unref'd so Node can exit; never touch napi_env off the JS thread.
// - Engine objects travel to JS as source handles (WrapSource / UnwrapSource). A handle holds a weak reference and
//   throws once the object is gone; all handles are emptied at shutdown so libobs reports no leaked allocation.
// - Settings travel as JSON text (obs_data JSON); the TS layer parses and stringifies.
// - Before obs_shutdown every area drops its engine objects: register a hook with OnEngineShutdown().
#pragma once

#include <napi.h>
#include <obs.h>

#include <functional>
#include <memory>
#include <mutex>
#include <string>
#include <vector>

// ---- module registration ----
using InitFn = void (*)(Napi::Env env, Napi::Object exports);
struct Registrar {
  Registrar(const char *name, InitFn fn);
};
void RunRegistrars(Napi::Env env, Napi::Object exports);

// ---- engine state ----
bool EngineStarted();
void SetEngineStarted(bool started);
// Throws "The engine is not started" when libobs is not running.
void RequireEngine(Napi::Env env);
// Source types whose plugins survive libobs being stopped and started again in one process. Plugins of other types
// keep state across the restart (FreeType, VLC, the audio servers' clients) and crash the next run, so once one of
// them was used the engine refuses to start again in this process.
void NoteTypeUsed(const std::string &registeredId);
// The types used since start that make a restart unsafe ("" when none).
std::string RestartUnsafeTypes();
// Hooks run (in registration order) just before obs_shutdown, on the JS thread.
void OnEngineShutdown(std::function<void()> hook);
void RunShutdownHooks();

// Canvas and audio reset (used at start and by the video settings).
struct VideoParams {
  uint32_t baseWidth = 1920, baseHeight = 1080;
  uint32_t outputWidth = 1920, outputHeight = 1080;
  uint32_t fpsNum = 30, fpsDen = 1;
  enum video_format format = VIDEO_FORMAT_NV12;
  enum video_colorspace colorspace = VIDEO_CS_709;
  enum video_range_type range = VIDEO_RANGE_PARTIAL;
  enum obs_scale_type scaleType = OBS_SCALE_BICUBIC;
};
// Refuses (throws) sizes and frame rates outside what the video settings offer: a canvas of 8 to 16384 pixels a
// side, an output (encoded) size of 8 to 4096, 1 to 120 frames a second.
void CheckVideoParams(Napi::Env env, const VideoParams &params);
int ResetVideo(const VideoParams &params);  // libobs result: 0 ok, -2 not supported, -5 module not found, ...
const VideoParams &CurrentVideo();
bool ResetAudio(uint32_t sampleRate, enum speaker_layout speakers);

// Extra performance figures filled by other areas (outputs add dropped frames and bandwidth).
using PerformanceFiller = std::function<void(Napi::Env env, Napi::Object stats)>;
void AddPerformanceFiller(PerformanceFiller filler);
void FillPerformance(Napi::Env env, Napi::Object stats);

// ---- errors ----
[[noreturn]] void ThrowError(Napi::Env env, const std::string &message);

// ---- source handles ----
// A JS value (External) naming one engine source. Empty after release of the last reference or at shutdown.
Napi::Value WrapSource(Napi::Env env, obs_source_t *source);  // null source gives JS null
// The source with a new strong reference (release with obs_source_release), or throws when it is gone.
obs_source_t *UnwrapSource(Napi::Env env, Napi::Value handle);
// As UnwrapSource but gives nullptr for JS null/undefined.
obs_source_t *UnwrapSourceOrNull(Napi::Env env, Napi::Value handle);
// Drops every weak reference held by JS handles (at shutdown).
void ClearSourceHandles();

// RAII strong reference.
struct SourceRef {
  obs_source_t *ptr = nullptr;
  SourceRef() = default;
  explicit SourceRef(obs_source_t *p) : ptr(p) {}
  SourceRef(const SourceRef &) = delete;
  SourceRef &operator=(const SourceRef &) = delete;
  SourceRef(SourceRef &&o) noexcept : ptr(o.ptr) { o.ptr = nullptr; }
  SourceRef &operator=(SourceRef &&o) noexcept {
    if (this != &o) {
      if (ptr) obs_source_release(ptr);
      ptr = o.ptr;
      o.ptr = nullptr;
    }
    return *this;
  }
  ~SourceRef() { if (ptr) obs_source_release(ptr); }
  obs_source_t *get() const { return ptr; }
  obs_source_t *operator->() const { return ptr; }
  explicit operator bool() const { return ptr != nullptr; }
};
struct DataRef {
  obs_data_t *ptr = nullptr;
  explicit DataRef(obs_data_t *p) : ptr(p) {}
  DataRef(const DataRef &) = delete;
  ~DataRef() { if (ptr) obs_data_release(ptr); }
  obs_data_t *get() const { return ptr; }
};

// The program's own hold on objects it created (inputs, scenes, filters, transitions): taken at create, dropped
// by release(). Everything still held is released at shutdown.
void HoldSource(obs_source_t *source);   // takes over the given reference
bool ReleaseHold(obs_source_t *source);  // false when the program held none
void ReleaseAllHolds();

// ---- names ----
// Scenes are private engine sources: libobs gives every item of a public scene a show/hide hotkey pair, and with
// thousands of items adding and removing those costs the square of the count (or worse) in its hotkey table. The
// program binds no such hotkey, so the addon keeps the scenes' names itself.
void NamePrivateScene(obs_source_t *scene);
void RenamePrivateScene(obs_source_t *scene, const std::string &previous);
// The source of that name with a new reference (scenes of the addon's own table first), or nullptr.
obs_source_t *SourceByName(const std::string &name);

// ---- type ids ----
// libobs 29 registers versioned ids (color_source_v3); the program speaks the unversioned ones.
enum class TypeKind { Input, Filter, Transition };
// The registered id to create for a requested id, or "" when this machine has no such type.
std::string ResolveTypeId(TypeKind kind, const std::string &requested);
// The id the program uses for a registered id (color_source_v3 -> color_source).
std::string ReportedTypeId(const char *id);
// The unversioned ids of the types this machine offers, in registration order.
std::vector<std::string> AvailableTypes(TypeKind kind);
void ResetTypeCatalog();
// Registers the input fed with pushed frames (frame-source.cc); once per engine start, after the modules.
void RegisterFrameSourceType();

// ---- settings JSON ----
obs_data_t *DataFromJson(Napi::Env env, Napi::Value json);  // string, or null/undefined for empty settings
Napi::Value DataToJson(Napi::Env env, obs_data_t *data);     // a JSON string ("{}" for null)

// ---- JS callbacks from libobs threads ----
// A JS function that may be called from any thread: Post() queues a call on the JS thread with the arguments that
// `make` builds there. Unref'd: a pending callback never keeps Node alive. Safe to Post after Close (dropped).
class JsCallback {
 public:
  using MakeArgs = std::function<std::vector<napi_value>(Napi::Env env)>;
  // maxQueue 0: unlimited; otherwise calls beyond that many pending are dropped (level meters).
  JsCallback(Napi::Env env, Napi::Function fn, const char *name, size_t maxQueue = 0);
  ~JsCallback();
  void Post(MakeArgs make);
  void Close();

 private:
  Napi::ThreadSafeFunction tsfn_;
  bool closed_ = false;
  std::mutex mutex_;
};

// ---- small JS helpers ----
// The TS gate checks every argument first; these refuse (with the gate's wording) whatever would still reach
// libobs badly, so a caller that skips the gate gets an error, never a crash.
std::string StringArg(const Napi::CallbackInfo &info, size_t i, const char *what);
// A finite number (NaN and infinities are refused).
double NumberArg(const Napi::CallbackInfo &info, size_t i, const char *what);
// A finite number from min to max (a whole number when `integer`).
double NumberIn(Napi::Env env, Napi::Value v, const std::string &what, double min, double max, bool integer = false);
// "Expected <expected> for <what> but received <value>" (the TS gate's invalidArg wording).
[[noreturn]] void ThrowInvalid(Napi::Env env, const std::string &what, const std::string &expected, Napi::Value actual);

// ---- handle type tags ----
// Every External the addon hands out is tagged with its kind, so a handle of one kind used as another (a fader
// as a meter) is refused instead of being read as the wrong struct.
enum class HandleKind { Source, Volmeter, Fader };
void TagHandle(Napi::Env env, Napi::Value handle, HandleKind kind);
// True when `handle` is an External of this kind.
bool IsHandle(Napi::Env env, Napi::Value handle, HandleKind kind);
