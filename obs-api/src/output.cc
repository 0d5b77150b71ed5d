// Streaming, recording and replay buffer over libobs outputs (rtmp_output, ffmpeg_muxer, replay_buffer), the
// encoders they share, our own RTMP service type for a custom server + key, and the output signals posted to JS.
//
// The TS layer turns the settings categories into one JSON plan per start (see ../lib/output.ts); this file only
// builds libobs objects from it, so nothing here knows about settings forms.
#include <util/base.h>
#include <util/platform.h>

#include <algorithm>
#include <atomic>
#include <cstdarg>
#include <map>
#include <thread>

#include "common.h"

namespace {

// ---- the RTMP service (custom server + key) ----
// rtmp-services is never loaded (it reaches the internet at load), so the stream needs a service type of its own.
struct CustomService {
  std::string server, key;
};

const char *kServiceId = "rtmp_custom";
bool g_serviceRegistered = false;

void *ServiceCreate(obs_data_t *settings, obs_service_t *) {
  auto *s = new CustomService();
  s->server = obs_data_get_string(settings, "server");
  s->key = obs_data_get_string(settings, "key");
  return s;
}
void ServiceDestroy(void *data) { delete static_cast<CustomService *>(data); }
void ServiceUpdate(void *data, obs_data_t *settings) {
  auto *s = static_cast<CustomService *>(data);
  s->server = obs_data_get_string(settings, "server");
  s->key = obs_data_get_string(settings, "key");
}
const char *ServiceUrl(void *data) { return static_cast<CustomService *>(data)->server.c_str(); }
const char *ServiceKey(void *data) { return static_cast<CustomService *>(data)->key.c_str(); }
const char *ServiceOutputType(void *) { return "rtmp_output"; }

void EnsureServiceType() {
  if (g_serviceRegistered) return;
  struct obs_service_info info = {};
  info.id = kServiceId;
  info.get_name = [](void *) -> const char * { return "Custom"; };
  info.create = ServiceCreate;
  info.destroy = ServiceDestroy;
  info.update = ServiceUpdate;
  info.get_url = ServiceUrl;
  info.get_key = ServiceKey;
  info.get_output_type = ServiceOutputType;
  obs_register_service(&info);
  g_serviceRegistered = true;
}

// ---- keeping the stream key out of libobs's log ----
// libobs and its plugins log through one handler; while a key is known, every line passes through this filter
// before it reaches the handler that was installed (which may forward lines anywhere).
std::mutex g_logMutex;
log_handler_t g_nextHandler = nullptr;
void *g_nextParam = nullptr;
std::vector<std::string> g_secrets;

void ForwardLog(int level, const char *format, ...) {
  va_list args;
  va_start(args, format);
  if (g_nextHandler) g_nextHandler(level, format, args, g_nextParam);
  va_end(args);
}

void RedactingLogHandler(int level, const char *format, va_list args, void *) {
  char buf[8192];
  vsnprintf(buf, sizeof buf, format, args);
  std::string line(buf);
  {
    std::lock_guard<std::mutex> lock(g_logMutex);
    for (const auto &secret : g_secrets) {
      if (secret.empty()) continue;
      for (size_t pos = line.find(secret); pos != std::string::npos; pos = line.find(secret, pos + 3))
        line.replace(pos, secret.size(), "***");
    }
  }
  ForwardLog(level, "%s", line.c_str());
}

void ProtectSecret(const std::string &secret) {
  std::lock_guard<std::mutex> lock(g_logMutex);
  if (!secret.empty() && std::find(g_secrets.begin(), g_secrets.end(), secret) == g_secrets.end())
    g_secrets.push_back(secret);
  log_handler_t current = nullptr;
  void *param = nullptr;
  base_get_log_handler(&current, &param);
  // The engine start installs its handler afresh; put the filter back in front of whatever is there now.
  if (current != RedactingLogHandler) {
    g_nextHandler = current;
    g_nextParam = param;
    base_set_log_handler(RedactingLogHandler, nullptr);
  }
}

// ---- output signals ----
// Replaced on the JS thread while libobs threads post through it: taken under its lock.
std::mutex g_signalMutex;
std::shared_ptr<JsCallback> g_signalCallback;

enum class Kind { Streaming, Recording, ReplayBuffer };
const char *KindName(Kind k) {
  switch (k) {
    case Kind::Streaming: return "streaming";
    case Kind::Recording: return "recording";
    default: return "replay-buffer";
  }
}

void PostSignal(Kind kind, const char *signal, int code, const std::string &error) {
  std::shared_ptr<JsCallback> cb;
  {
    std::lock_guard<std::mutex> lock(g_signalMutex);
    cb = g_signalCallback;
  }
  if (!cb) return;
  std::string sig(signal);
  cb->Post([kind, sig, code, error](Napi::Env env) -> std::vector<napi_value> {
    auto o = Napi::Object::New(env);
    o.Set("type", KindName(kind));
    o.Set("signal", sig);
    o.Set("code", code);
    o.Set("error", error);
    return {o};
  });
}

// One libobs output with its run state. A run is one start request up to its single "stop": libobs can signal
// stop twice (and "starting"/"stopping" come both from us and from libobs), so each is reported once per run.
struct Slot {
  Kind kind;
  const char *outputId;
  const char *name;
  obs_output_t *output = nullptr;
  std::mutex mutex;
  bool runOpen = false, startingSent = false, startSent = false, stoppingSent = false, stopPending = false;
  // The encoders this output was last given (kept for the pool below).
  std::vector<std::string> encoderKeys;
  uint64_t lastBytes = 0, lastBytesTime = 0;
  double bandwidthKbps = 0;
};

Slot g_stream{Kind::Streaming, "rtmp_output", "pallix_stream"};
Slot g_recording{Kind::Recording, "ffmpeg_muxer", "pallix_recording"};
Slot g_replay{Kind::ReplayBuffer, "replay_buffer", "pallix_replay_buffer"};
Slot *const kSlots[] = {&g_stream, &g_recording, &g_replay};

// Threads that wait for an output to finish before reporting its stop; the engine shutdown waits for them.
std::atomic<int> g_stopWaiters{0};

std::string LastError(Slot *slot) {
  const char *e = slot->output ? obs_output_get_last_error(slot->output) : nullptr;
  return e ? e : "";
}

void OnStarting(void *param, calldata_t *) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!slot->runOpen || slot->startingSent) return;
  slot->startingSent = true;
  PostSignal(slot->kind, "starting", 0, "");
}
void OnStart(void *param, calldata_t *) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!slot->runOpen || slot->startSent) return;
  slot->startSent = true;
  PostSignal(slot->kind, "start", 0, "");
}
void OnStopping(void *param, calldata_t *) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!slot->runOpen || slot->stoppingSent) return;
  slot->stoppingSent = true;
  PostSignal(slot->kind, "stopping", 0, "");
}
// "stop" is reported once the output is inactive, so that a start requested on it is not refused: some outputs
// (the muxers) signal stop while libobs is still tearing them down.
void OnStop(void *param, calldata_t *cd) {
  auto *slot = static_cast<Slot *>(param);
  int code = (int)calldata_int(cd, "code");
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!slot->runOpen || slot->stopPending) return;
  std::string error = code ? LastError(slot) : "";
  if (!obs_output_active(slot->output)) {
    slot->runOpen = false;
    PostSignal(slot->kind, "stop", code, error);
    return;
  }
  slot->stopPending = true;
  obs_output_t *ref = obs_output_get_ref(slot->output);
  g_stopWaiters++;
  std::thread([slot, ref, code, error] {
    for (int i = 0; i < 1000 && obs_output_active(ref); i++) os_sleep_ms(5);
    obs_output_release(ref);
    {
      std::lock_guard<std::mutex> lock(slot->mutex);
      if (slot->runOpen && slot->stopPending) {
        slot->runOpen = false;
        slot->stopPending = false;
        PostSignal(slot->kind, "stop", code, error);
      }
    }
    g_stopWaiters--;
  }).detach();
}
void OnReconnect(void *param, calldata_t *) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (slot->runOpen) PostSignal(slot->kind, "reconnect", 0, "");
}
void OnReconnectSuccess(void *param, calldata_t *) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (slot->runOpen) PostSignal(slot->kind, "reconnect_success", 0, "");
}
void OnSaved(void *param, calldata_t *) {
  auto *slot = static_cast<Slot *>(param);
  PostSignal(slot->kind, "wrote", 0, "");
}

obs_output_t *EnsureOutput(Slot *slot) {
  if (slot->output) return slot->output;
  slot->output = obs_output_create(slot->outputId, slot->name, nullptr, nullptr);
  if (!slot->output) return nullptr;
  signal_handler_t *sh = obs_output_get_signal_handler(slot->output);
  signal_handler_connect(sh, "starting", OnStarting, slot);
  signal_handler_connect(sh, "start", OnStart, slot);
  signal_handler_connect(sh, "stopping", OnStopping, slot);
  signal_handler_connect(sh, "stop", OnStop, slot);
  signal_handler_connect(sh, "reconnect", OnReconnect, slot);
  signal_handler_connect(sh, "reconnect_success", OnReconnectSuccess, slot);
  if (slot->kind == Kind::ReplayBuffer) signal_handler_connect(sh, "saved", OnSaved, slot);
  return slot->output;
}

// ---- encoders ----
// Encoders are pooled by their full description: outputs that ask for the same encoder while one of them runs
// share it (the recording "same as stream" case), and an encoder no running output uses is dropped at the next
// start, so it is always built for the current canvas.
std::map<std::string, obs_encoder_t *> g_encoders;

bool SlotUses(const Slot *slot, const std::string &key) {
  return std::find(slot->encoderKeys.begin(), slot->encoderKeys.end(), key) != slot->encoderKeys.end();
}

void PruneEncoders(const Slot *starting) {
  for (auto it = g_encoders.begin(); it != g_encoders.end();) {
    bool inUse = false;
    for (Slot *s : kSlots) {
      if (s != starting && s->output && obs_output_active(s->output) && SlotUses(s, it->first)) inUse = true;
    }
    if (inUse || obs_encoder_active(it->second)) {
      ++it;
    } else {
      obs_encoder_release(it->second);
      it = g_encoders.erase(it);
    }
  }
}

std::string EncoderKey(const char *role, obs_data_t *spec) {
  const char *json = obs_data_get_json(spec);
  return std::string(role) + ":" + (json ? json : "");
}

obs_encoder_t *VideoEncoder(Napi::Env env, obs_data_t *spec, std::string &key) {
  key = EncoderKey("video", spec);
  auto found = g_encoders.find(key);
  if (found != g_encoders.end()) return found->second;
  const char *id = obs_data_get_string(spec, "id");
  DataRef settings(obs_data_get_obj(spec, "settings"));
  obs_encoder_t *enc = obs_video_encoder_create(id, "pallix_video", settings.get(), nullptr);
  if (!enc) ThrowError(env, std::string("The video encoder ") + id + " is not available");
  uint32_t w = (uint32_t)obs_data_get_int(spec, "width"), h = (uint32_t)obs_data_get_int(spec, "height");
  if (w && h && (w != CurrentVideo().outputWidth || h != CurrentVideo().outputHeight)) obs_encoder_set_scaled_size(enc, w, h);
  obs_encoder_set_video(enc, obs_get_video());
  g_encoders[key] = enc;
  return enc;
}

obs_encoder_t *AudioEncoder(Napi::Env env, obs_data_t *spec, std::string &key) {
  key = EncoderKey("audio", spec);
  auto found = g_encoders.find(key);
  if (found != g_encoders.end()) return found->second;
  const char *id = obs_data_get_string(spec, "id");
  DataRef settings(obs_data_create());
  obs_data_set_int(settings.get(), "bitrate", obs_data_get_int(spec, "bitrate"));
  size_t mixer = (size_t)obs_data_get_int(spec, "mixer");
  obs_encoder_t *enc = obs_audio_encoder_create(id, "pallix_audio", settings.get(), mixer, nullptr);
  if (!enc) ThrowError(env, std::string("The audio encoder ") + id + " is not available");
  obs_encoder_set_audio(enc, obs_get_audio());
  g_encoders[key] = enc;
  return enc;
}

// Gives the output its encoders from the plan's "video" and "audio" entries.
void AttachEncoders(Napi::Env env, Slot *slot, obs_data_t *plan) {
  PruneEncoders(slot);
  slot->encoderKeys.clear();
  std::string key;
  DataRef video(obs_data_get_obj(plan, "video"));
  if (!video.get()) ThrowError(env, "The output plan has no video encoder");
  obs_output_set_video_encoder(slot->output, VideoEncoder(env, video.get(), key));
  slot->encoderKeys.push_back(key);
  obs_data_array_t *tracks = obs_data_get_array(plan, "audio");
  size_t n = tracks ? obs_data_array_count(tracks) : 0;
  for (size_t i = 0; i < MAX_AUDIO_MIXES; i++) obs_output_set_audio_encoder(slot->output, nullptr, i);
  for (size_t i = 0; i < n && i < MAX_AUDIO_MIXES; i++) {
    DataRef track(obs_data_array_item(tracks, i));
    obs_output_set_audio_encoder(slot->output, AudioEncoder(env, track.get(), key), i);
    slot->encoderKeys.push_back(key);
  }
  if (tracks) obs_data_array_release(tracks);
  if (n == 0) ThrowError(env, "The output plan has no audio track");
}

// ---- starting and stopping ----
obs_service_t *g_service = nullptr;

// True when the output can start: no run is open, and a run that has ended has finished in libobs (it may need
// a moment after its "stop").
bool WaitIdle(Slot *slot) {
  if (!slot->output) return true;
  {
    std::lock_guard<std::mutex> lock(slot->mutex);
    if (slot->runOpen) return false;  // a run is in progress (connecting, live or stopping)
  }
  for (int i = 0; i < 400 && obs_output_active(slot->output); i++) os_sleep_ms(5);
  return !obs_output_active(slot->output);
}

// Opens a run and starts the output. Returns false when the output was already running (nothing changes).
bool StartSlot(Napi::Env env, Slot *slot) {
  if (obs_output_active(slot->output)) return false;
  {
    std::lock_guard<std::mutex> lock(slot->mutex);
    slot->runOpen = true;
    slot->startSent = slot->stoppingSent = slot->stopPending = false;
    slot->startingSent = true;
    PostSignal(slot->kind, "starting", 0, "");
  }
  slot->lastBytes = 0;
  slot->lastBytesTime = os_gettime_ns();
  slot->bandwidthKbps = 0;
  if (!obs_output_start(slot->output)) {
    // A start refused at once (encoder or muxer failure) signals nothing by itself: close the run here.
    std::lock_guard<std::mutex> lock(slot->mutex);
    if (slot->runOpen) {
      slot->runOpen = false;
      std::string error = LastError(slot);
      PostSignal(slot->kind, "stop", OBS_OUTPUT_ERROR, error);
    }
  }
  return true;
}

obs_data_t *PlanArg(const Napi::CallbackInfo &info) {
  if (info.Length() < 1 || !info[0].IsString()) ThrowError(info.Env(), "Expected the output plan as JSON text");
  obs_data_t *plan = obs_data_create_from_json(info[0].As<Napi::String>().Utf8Value().c_str());
  if (!plan) ThrowError(info.Env(), "The output plan is not valid JSON");
  return plan;
}

Napi::Value StreamStart(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  DataRef plan(PlanArg(info));
  if (!WaitIdle(&g_stream)) return Napi::Boolean::New(env, false);
  EnsureServiceType();
  std::string key = obs_data_get_string(plan.get(), "key");
  ProtectSecret(key);
  DataRef serviceSettings(obs_data_create());
  obs_data_set_string(serviceSettings.get(), "server", obs_data_get_string(plan.get(), "server"));
  obs_data_set_string(serviceSettings.get(), "key", key.c_str());
  if (!g_service) {
    g_service = obs_service_create_private(kServiceId, "pallix_service", serviceSettings.get());
    if (!g_service) ThrowError(env, "The stream service could not be created");
  } else {
    obs_service_update(g_service, serviceSettings.get());
  }
  if (!EnsureOutput(&g_stream)) ThrowError(env, "The stream output (rtmp_output) is not available");
  AttachEncoders(env, &g_stream, plan.get());
  obs_output_set_service(g_stream.output, g_service);
  uint32_t delay = (uint32_t)obs_data_get_int(plan.get(), "delaySec");
  obs_output_set_delay(g_stream.output, delay, obs_data_get_bool(plan.get(), "delayPreserve") ? OBS_OUTPUT_DELAY_PRESERVE : 0);
  bool reconnect = obs_data_get_bool(plan.get(), "reconnect");
  obs_output_set_reconnect_settings(g_stream.output, reconnect ? (int)obs_data_get_int(plan.get(), "maxRetries") : 0,
                                    (int)obs_data_get_int(plan.get(), "retryDelay"));
  return Napi::Boolean::New(env, StartSlot(env, &g_stream));
}

Napi::Value RecordingStart(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  DataRef plan(PlanArg(info));
  if (!WaitIdle(&g_recording)) return Napi::Boolean::New(env, false);
  if (!EnsureOutput(&g_recording)) ThrowError(env, "The recording output (ffmpeg_muxer) is not available");
  DataRef settings(obs_data_create());
  obs_data_set_string(settings.get(), "path", obs_data_get_string(plan.get(), "path"));
  obs_data_set_string(settings.get(), "muxer_settings", obs_data_get_string(plan.get(), "muxerSettings"));
  obs_output_update(g_recording.output, settings.get());
  AttachEncoders(env, &g_recording, plan.get());
  return Napi::Boolean::New(env, StartSlot(env, &g_recording));
}

Napi::Value ReplayStart(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  DataRef plan(PlanArg(info));
  if (!WaitIdle(&g_replay)) return Napi::Boolean::New(env, false);
  if (!EnsureOutput(&g_replay)) ThrowError(env, "The replay buffer output (replay_buffer) is not available");
  DataRef settings(obs_data_create());
  obs_data_set_string(settings.get(), "directory", obs_data_get_string(plan.get(), "directory"));
  obs_data_set_string(settings.get(), "format", obs_data_get_string(plan.get(), "format"));
  obs_data_set_string(settings.get(), "extension", obs_data_get_string(plan.get(), "extension"));
  obs_data_set_bool(settings.get(), "allow_spaces", true);
  obs_data_set_int(settings.get(), "max_time_sec", obs_data_get_int(plan.get(), "maxTimeSec"));
  obs_data_set_int(settings.get(), "max_size_mb", obs_data_get_int(plan.get(), "maxSizeMb"));
  obs_output_update(g_replay.output, settings.get());
  AttachEncoders(env, &g_replay, plan.get());
  return Napi::Boolean::New(env, StartSlot(env, &g_replay));
}

// Reports "stopping" for the run (once) and asks libobs to stop; the "stop" signal follows from libobs.
void StopSlot(Slot *slot, bool force) {
  if (!slot->output) return;
  {
    std::lock_guard<std::mutex> lock(slot->mutex);
    if (!slot->runOpen) return;  // a doubled stop: the run is already over
    if (!slot->stoppingSent) {
      slot->stoppingSent = true;
      PostSignal(slot->kind, "stopping", 0, "");
    }
  }
  if (force) {
    obs_output_force_stop(slot->output);
  } else {
    obs_output_stop(slot->output);
  }
  // An output that never became active (still connecting) may have nothing left to signal.
  if (!obs_output_active(slot->output) && !obs_output_reconnecting(slot->output)) {
    std::lock_guard<std::mutex> lock(slot->mutex);
    if (slot->runOpen && force) {
      slot->runOpen = false;
      PostSignal(slot->kind, "stop", 0, "");
    }
  }
}

bool ForceArg(const Napi::CallbackInfo &info) { return info.Length() > 0 && info[0].ToBoolean().Value(); }

Napi::Value StreamStop(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  StopSlot(&g_stream, ForceArg(info));
  return info.Env().Undefined();
}
Napi::Value RecordingStop(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  StopSlot(&g_recording, ForceArg(info));
  return info.Env().Undefined();
}
Napi::Value ReplayStop(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  StopSlot(&g_replay, ForceArg(info));
  return info.Env().Undefined();
}

Napi::Value ReplaySave(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  if (!g_replay.output || !obs_output_active(g_replay.output)) return Napi::Boolean::New(info.Env(), false);
  calldata_t cd = {};
  proc_handler_call(obs_output_get_proc_handler(g_replay.output), "save", &cd);
  calldata_free(&cd);
  return Napi::Boolean::New(info.Env(), true);
}

Napi::Value ReplayLast(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  std::string path;
  if (g_replay.output) {
    calldata_t cd = {};
    if (proc_handler_call(obs_output_get_proc_handler(g_replay.output), "get_last_replay", &cd)) {
      const char *p = calldata_string(&cd, "path");
      if (p) path = p;
    }
    calldata_free(&cd);
  }
  return Napi::String::New(info.Env(), path);
}

Napi::Value ConnectSignals(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsFunction()) ThrowError(env, "Expected a function for the output signal callback");
  auto next = std::make_shared<JsCallback>(env, info[0].As<Napi::Function>(), "output signals");
  std::lock_guard<std::mutex> lock(g_signalMutex);
  if (g_signalCallback) g_signalCallback->Close();
  g_signalCallback = next;
  return env.Undefined();
}

Napi::Value DisconnectSignals(const Napi::CallbackInfo &info) {
  std::lock_guard<std::mutex> lock(g_signalMutex);
  if (g_signalCallback) g_signalCallback->Close();
  g_signalCallback.reset();
  return info.Env().Undefined();
}

Napi::Value OutputState(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  auto o = Napi::Object::New(env);
  for (Slot *s : kSlots) {
    auto r = Napi::Object::New(env);
    r.Set("active", s->output ? obs_output_active(s->output) : false);
    r.Set("reconnecting", s->output ? obs_output_reconnecting(s->output) : false);
    r.Set("width", s->output ? obs_output_get_width(s->output) : 0);
    r.Set("height", s->output ? obs_output_get_height(s->output) : 0);
    r.Set("totalBytes", s->output ? (double)obs_output_get_total_bytes(s->output) : 0.0);
    r.Set("framesDropped", s->output ? obs_output_get_frames_dropped(s->output) : 0);
    r.Set("totalFrames", s->output ? obs_output_get_total_frames(s->output) : 0);
    o.Set(KindName(s->kind), r);
  }
  o.Set("encoders", (double)g_encoders.size());
  return o;
}

// Engine-global flag of the program's selective recording (kept for callers; see the TS layer).
bool g_multipleRendering = false;
Napi::Value GetMultipleRendering(const Napi::CallbackInfo &info) { return Napi::Boolean::New(info.Env(), g_multipleRendering); }
Napi::Value SetMultipleRendering(const Napi::CallbackInfo &info) {
  g_multipleRendering = info.Length() > 0 && info[0].ToBoolean().Value();
  return info.Env().Undefined();
}

void FillStreamFigures(Napi::Env, Napi::Object stats) {
  obs_output_t *out = g_stream.output;
  if (!out || !obs_output_active(out)) return;
  int dropped = obs_output_get_frames_dropped(out);
  int total = obs_output_get_total_frames(out);
  stats.Set("numberDroppedFrames", dropped);
  stats.Set("percentageDroppedFrames", total > 0 ? 100.0 * dropped / total : 0.0);
  uint64_t bytes = obs_output_get_total_bytes(out), now = os_gettime_ns();
  if (bytes < g_stream.lastBytes) g_stream.lastBytes = 0;  // a reconnect restarts the count
  double seconds = (double)(now - g_stream.lastBytesTime) / 1e9;
  if (seconds >= 0.5) {
    g_stream.bandwidthKbps = (double)(bytes - g_stream.lastBytes) * 8.0 / 1000.0 / seconds;
    g_stream.lastBytes = bytes;
    g_stream.lastBytesTime = now;
  }
  stats.Set("streamingBandwidth", g_stream.bandwidthKbps);
}

void ShutdownOutputs() {
  for (Slot *s : kSlots) {
    if (!s->output) continue;
    {
      std::lock_guard<std::mutex> lock(s->mutex);
      s->runOpen = false;  // nothing is reported from here on
    }
    if (obs_output_active(s->output) || obs_output_reconnecting(s->output)) obs_output_force_stop(s->output);
    obs_output_release(s->output);
    s->output = nullptr;
    s->encoderKeys.clear();
  }
  for (int i = 0; i < 1200 && g_stopWaiters.load() > 0; i++) os_sleep_ms(5);
  for (auto &e : g_encoders) obs_encoder_release(e.second);
  g_encoders.clear();
  if (g_service) obs_service_release(g_service);
  g_service = nullptr;
  g_serviceRegistered = false;  // libobs forgets registered types at shutdown
  g_multipleRendering = false;
}

void InitOutputs(Napi::Env env, Napi::Object exports) {
  exports.Set("outputConnectSignals", Napi::Function::New(env, ConnectSignals));
  exports.Set("outputDisconnectSignals", Napi::Function::New(env, DisconnectSignals));
  exports.Set("outputStreamStart", Napi::Function::New(env, StreamStart));
  exports.Set("outputStreamStop", Napi::Function::New(env, StreamStop));
  exports.Set("outputRecordingStart", Napi::Function::New(env, RecordingStart));
  exports.Set("outputRecordingStop", Napi::Function::New(env, RecordingStop));
  exports.Set("outputReplayStart", Napi::Function::New(env, ReplayStart));
  exports.Set("outputReplayStop", Napi::Function::New(env, ReplayStop));
  exports.Set("outputReplaySave", Napi::Function::New(env, ReplaySave));
  exports.Set("outputReplayLast", Napi::Function::New(env, ReplayLast));
  exports.Set("outputState", Napi::Function::New(env, OutputState));
  exports.Set("outputGetMultipleRendering", Napi::Function::New(env, GetMultipleRendering));
  exports.Set("outputSetMultipleRendering", Napi::Function::New(env, SetMultipleRendering));
  OnEngineShutdown(ShutdownOutputs);
  AddPerformanceFiller(FillStreamFigures);
}

}  // namespace

static Registrar registrar("output", InitOutputs);
