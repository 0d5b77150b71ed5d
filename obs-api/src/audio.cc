// Volume meters and faders. Meter levels arrive on the audio thread and are posted to JS.
#include <media-io/audio-io.h>

#include <map>
#include <set>

#include "common.h"

namespace {

struct MeterCallback {
  std::unique_ptr<JsCallback> js;
  int channels = 2;
};

// A meter or fader holds a reference to the source it is attached to. Without it, the source's last release
// queues its destruction on the engine's destroy thread, whose "destroy" signal detaches the meter there while a
// detach here disconnects from the same signal handler, which that thread then frees.
struct Meter {
  obs_volmeter_t *vm = nullptr;
  SourceRef attached;
  std::map<int, std::unique_ptr<MeterCallback>> callbacks;
  int nextId = 1;
};

struct FaderBox {
  obs_fader_t *fader = nullptr;
  SourceRef attached;
};

std::set<Meter *> g_meters;
std::set<FaderBox *> g_faders;

void OnLevels(void *param, const float magnitude[MAX_AUDIO_CHANNELS], const float peak[MAX_AUDIO_CHANNELS],
              const float inputPeak[MAX_AUDIO_CHANNELS]) {
  auto *cb = static_cast<MeterCallback *>(param);
  int n = cb->channels;
  std::vector<float> m(magnitude, magnitude + n), p(peak, peak + n), ip(inputPeak, inputPeak + n);
  cb->js->Post([m, p, ip](Napi::Env env) {
    auto arr = [&](const std::vector<float> &v) {
      auto a = Napi::Array::New(env, v.size());
      for (size_t i = 0; i < v.size(); i++) a.Set(i, (double)v[i]);
      return a;
    };
    return std::vector<napi_value>{arr(m), arr(p), arr(ip)};
  });
}

void DestroyMeter(Meter *m) {
  if (!m->vm) return;
  for (auto &c : m->callbacks) {
    obs_volmeter_remove_callback(m->vm, OnLevels, c.second.get());
    c.second->js->Close();
  }
  m->callbacks.clear();
  obs_volmeter_detach_source(m->vm);
  obs_volmeter_destroy(m->vm);
  m->vm = nullptr;
  m->attached = SourceRef();
}

void DestroyFader(FaderBox *f) {
  if (!f->fader) return;
  obs_fader_detach_source(f->fader);
  obs_fader_destroy(f->fader);
  f->fader = nullptr;
  f->attached = SourceRef();
}

Meter *MeterArg(Napi::Env env, Napi::Value v) {
  if (!IsHandle(env, v, HandleKind::Volmeter)) ThrowError(env, "Expected a volume meter");
  Meter *m = v.As<Napi::External<Meter>>().Data();
  if (!m->vm) ThrowError(env, "The volume meter was destroyed");
  return m;
}

FaderBox *FaderArg(Napi::Env env, Napi::Value v) {
  if (!IsHandle(env, v, HandleKind::Fader)) ThrowError(env, "Expected a fader");
  FaderBox *f = v.As<Napi::External<FaderBox>>().Data();
  if (!f->fader) ThrowError(env, "The fader was destroyed");
  return f;
}

enum obs_fader_type FaderType(const Napi::CallbackInfo &info) {
  if (info.Length() == 0 || info[0].IsUndefined()) return OBS_FADER_IEC;
  return (enum obs_fader_type)(int)NumberIn(info.Env(), info[0], "fader type", OBS_FADER_CUBIC, OBS_FADER_LOG, true);
}

Napi::Value VolmeterCreate(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  enum obs_fader_type type = FaderType(info);
  auto *m = new Meter();
  m->vm = obs_volmeter_create(type);
  g_meters.insert(m);
  auto handle = Napi::External<Meter>::New(env, m, [](Napi::Env, Meter *m) {
    // A meter the program forgot to destroy goes with its last JS reference.
    if (g_meters.erase(m)) DestroyMeter(m);
    delete m;
  });
  TagHandle(env, handle, HandleKind::Volmeter);
  return handle;
}

Napi::Value VolmeterAttach(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Meter *m = MeterArg(env, info[0]);
  SourceRef s(UnwrapSource(env, info[1]));
  if (!obs_volmeter_attach_source(m->vm, s.get())) ThrowError(env, "The volume meter could not attach to this source");
  m->attached = std::move(s);
  return env.Undefined();
}

Napi::Value VolmeterDetach(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Meter *m = MeterArg(env, info[0]);
  obs_volmeter_detach_source(m->vm);
  m->attached = SourceRef();
  return env.Undefined();
}

Napi::Value VolmeterAddCallback(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Meter *m = MeterArg(env, info[0]);
  if (info.Length() < 2 || !info[1].IsFunction()) ThrowError(env, "Expected a function");
  auto cb = std::make_unique<MeterCallback>();
  cb->js = std::make_unique<JsCallback>(env, info[1].As<Napi::Function>(), "volmeter", 64);
  audio_t *audio = obs_get_audio();
  cb->channels = audio ? (int)audio_output_get_channels(audio) : 2;
  int id = m->nextId++;
  obs_volmeter_add_callback(m->vm, OnLevels, cb.get());
  m->callbacks[id] = std::move(cb);
  return Napi::Number::New(env, id);
}

Napi::Value VolmeterRemoveCallback(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Meter *m = MeterArg(env, info[0]);
  int id = (int)NumberArg(info, 1, "callback id");
  auto it = m->callbacks.find(id);
  if (it == m->callbacks.end()) return env.Undefined();
  obs_volmeter_remove_callback(m->vm, OnLevels, it->second.get());
  it->second->js->Close();
  m->callbacks.erase(it);
  return env.Undefined();
}

Napi::Value VolmeterDestroy(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!IsHandle(env, info[0], HandleKind::Volmeter)) ThrowError(env, "Expected a volume meter");
  DestroyMeter(info[0].As<Napi::External<Meter>>().Data());
  return env.Undefined();
}

Napi::Value FaderCreate(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  enum obs_fader_type type = FaderType(info);
  auto *f = new FaderBox();
  f->fader = obs_fader_create(type);
  g_faders.insert(f);
  auto handle = Napi::External<FaderBox>::New(env, f, [](Napi::Env, FaderBox *f) {
    if (g_faders.erase(f)) DestroyFader(f);
    delete f;
  });
  TagHandle(env, handle, HandleKind::Fader);
  return handle;
}

Napi::Value FaderAttach(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  FaderBox *f = FaderArg(env, info[0]);
  SourceRef s(UnwrapSource(env, info[1]));
  if (!obs_fader_attach_source(f->fader, s.get())) ThrowError(env, "The fader could not attach to this source");
  f->attached = std::move(s);
  return env.Undefined();
}

Napi::Value FaderDetach(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  FaderBox *f = FaderArg(env, info[0]);
  obs_fader_detach_source(f->fader);
  f->attached = SourceRef();
  return env.Undefined();
}

Napi::Value FaderDestroyJs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!IsHandle(env, info[0], HandleKind::Fader)) ThrowError(env, "Expected a fader");
  DestroyFader(info[0].As<Napi::External<FaderBox>>().Data());
  return env.Undefined();
}

Napi::Value FaderGet(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  FaderBox *f = FaderArg(env, info[0]);
  std::string key = StringArg(info, 1, "field");
  if (key == "db") return Napi::Number::New(env, obs_fader_get_db(f->fader));
  if (key == "mul") return Napi::Number::New(env, obs_fader_get_mul(f->fader));
  if (key == "deflection") return Napi::Number::New(env, obs_fader_get_deflection(f->fader));
  ThrowError(env, "Unknown fader field " + key);
}

Napi::Value FaderSet(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  FaderBox *f = FaderArg(env, info[0]);
  std::string key = StringArg(info, 1, "field");
  Napi::Value value = info.Length() > 2 ? info[2] : env.Undefined();
  bool ok;
  if (key == "db") ok = obs_fader_set_db(f->fader, (float)NumberIn(env, value, key, -1000, 1000));
  else if (key == "mul") ok = obs_fader_set_mul(f->fader, (float)NumberIn(env, value, key, 0, 1000));
  else if (key == "deflection") ok = obs_fader_set_deflection(f->fader, (float)NumberIn(env, value, key, 0, 1));
  else ThrowError(env, "Unknown fader field " + key);
  (void)ok;  // false only means the value was clamped to the fader's range
  return env.Undefined();
}

void InitAudio(Napi::Env env, Napi::Object exports) {
  exports.Set("volmeterCreate", Napi::Function::New(env, VolmeterCreate));
  exports.Set("volmeterAttach", Napi::Function::New(env, VolmeterAttach));
  exports.Set("volmeterDetach", Napi::Function::New(env, VolmeterDetach));
  exports.Set("volmeterAddCallback", Napi::Function::New(env, VolmeterAddCallback));
  exports.Set("volmeterRemoveCallback", Napi::Function::New(env, VolmeterRemoveCallback));
  exports.Set("volmeterDestroy", Napi::Function::New(env, VolmeterDestroy));
  exports.Set("faderCreate", Napi::Function::New(env, FaderCreate));
  exports.Set("faderAttach", Napi::Function::New(env, FaderAttach));
  exports.Set("faderDetach", Napi::Function::New(env, FaderDetach));
  exports.Set("faderDestroy", Napi::Function::New(env, FaderDestroyJs));
  exports.Set("faderGet", Napi::Function::New(env, FaderGet));
  exports.Set("faderSet", Napi::Function::New(env, FaderSet));
  OnEngineShutdown([] {
    for (auto *m : g_meters) DestroyMeter(m);
    for (auto *f : g_faders) DestroyFader(f);
  });
}
}  // namespace

static Registrar registrar("audio", InitAudio);
