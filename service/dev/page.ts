// The developer page: a tool for people running the reference service, not part of the app.
// Plain HTML and a small script; every value from the service is put in as text, never markup.

export const NOTIFICATION_CODES = ['111', '112', '113', '114', '115', '116', '117', '118', '120', '20000'] as const

/** What a tap with each code opens in the app, and the screen (template id) it needs there. */
export const NOTIFICATION_TARGETS: Record<(typeof NOTIFICATION_CODES)[number], { opens: string; screen?: string }> = {
  '111': { opens: 'conversations (new message)', screen: 'message_list_push' },
  '112': { opens: 'conversations', screen: 'message_list_push' },
  '113': { opens: 'footprints', screen: 'ashiato' },
  '114': { opens: 'favourites', screen: 'favorite' },
  '115': { opens: 'add points', screen: 'menu_addpoint' },
  '116': { opens: 'edit my profile', screen: 'menu_edit_prof' },
  '117': { opens: 'nothing (not a code the app knows: only closes the stand-by screen)' },
  '118': { opens: 'missions', screen: 'mission_list' },
  '120': { opens: 'photo album', screen: 'album_edit' },
  '20000': { opens: 'a video call with the toid performer' },
}

/**
 * The ids are the contract with DEV_PAGE_SCRIPT, which finds each element by id, so renaming one
 * here breaks it there. Table bodies start empty and are filled by the script, which counts a
 * table's th cells to span its "none yet" row. The first option of push-target and invite-device
 * has an empty value, meaning everyone, and survives each refill. The hidden rule needs !important
 * because form sets display: flex, which would otherwise show the hidden token form. The script
 * tag stands last so that the elements exist when it runs.
 */
export const DEV_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference service: developer page</title>
<link rel="icon" href="data:,">
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 1rem; color: #222; max-width: 70rem; }
  h1 { font-size: 1.3rem; } h2 { font-size: 1.05rem; margin-top: 2rem; border-bottom: 1px solid #ddd; }
  .table { overflow-x: auto; }
  table { border-collapse: collapse; width: 100%; } td, th { border-bottom: 1px solid #eee; padding: .25rem .5rem; text-align: left; }
  form { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: end; }
  label { display: flex; flex-direction: column; font-size: .85rem; color: #555; }
  input, select, button { font: inherit; padding: .25rem .4rem; min-height: 44px; box-sizing: border-box; }
  button { min-width: 44px; }
  a { padding: 14px 0; }
  .status { margin-left: 1rem; color: #0a58a8; } .on { color: #060; } .off { color: #666; } .empty { color: #666; }
  .warning { color: #8a4b00; background: #fff4e0; padding: .4rem .6rem; border-radius: 4px; }
  code { font-size: .85em; }
  [hidden] { display: none !important; }
  @media (max-width: 40rem) {
    form label { flex: 1 1 100%; }
    form input, form select { width: 100%; }
    .status { margin-left: 0; }
  }
</style>
</head>
<body>
<header><h1>Reference service: developer page</h1></header>
<main>
<p>Stand-ins for the push provider, the app store and performers' call invitations. Lists refresh every few seconds.</p>
<form id="token-form" hidden>
  <label>Developer token (printed by the service at start)<input id="token-input" autocomplete="off" spellcheck="false" size="32"></label>
  <button type="submit">Use token</button><span class="status" id="token-status"></span>
</form>

<p><a id="performer-link" href="/dev/performer">Performer page</a>: take members' calls as a performer (calls need the service's HTTPS address).</p>
<p><a id="channel-performer-link" href="/performer/channel.html">Performer page for channel calls</a>: take channel calls (performer 377003 and every tenth from 377006), or leave a member's call waiting until she opens her channel.</p>

<h2>Connected app instances</h2>
<div class="table" tabindex="0"><table><thead><tr><th>Push subscription</th><th>External user id (device)</th><th>Connected</th></tr></thead>
<tbody id="clients"></tbody></table></div>
<p id="stale-note" class="empty" hidden></p>

<h2>Send a notification tap</h2>
<form id="push-form">
  <label>To<select id="push-target"><option value="">every connected app</option></select></label>
  <label>Code<select id="push-code"></select></label>
  <label>Or any code<input id="push-free" maxlength="64" placeholder="free text"></label>
  <label>toid (performer id)<input id="push-toid" maxlength="32" inputmode="numeric" list="performer-ids"></label>
  <button type="submit">Send tap</button><span class="status" id="push-status"></span>
</form>
<p id="push-warning" class="warning" role="status" hidden></p>

<h2>Performer invites (the app's invitation banner)</h2>
<form id="invite-form">
  <label>Performer id<input id="invite-performer" required inputmode="numeric" list="performer-ids"></label>
  <label>Device<select id="invite-device"><option value="">every member</option></select></label>
  <label>Seconds<input id="invite-seconds" type="number" min="1" max="3600" value="30"></label>
  <button type="submit">Invite</button><span class="status" id="invite-status"></span>
</form>
<p id="invite-warning" class="warning" role="status" hidden></p>
<datalist id="performer-ids"></datalist>

<h2>Store transactions</h2>
<div class="table" tabindex="0"><table><thead><tr><th>Order</th><th>Product</th><th>Package</th><th>Time</th><th>State</th><th>Member</th></tr></thead>
<tbody id="transactions"></tbody></table></div>

<h2>Devices</h2>
<div class="table" tabindex="0"><table><thead><tr><th>Device</th><th>Member</th><th>Points</th><th>Premium</th><th>Denied</th><th>Client</th><th>Last seen</th></tr></thead>
<tbody id="devices"></tbody></table></div>

<h2>Inquiries</h2>
<div class="table" tabindex="0"><table><thead><tr><th>Time</th><th>Member</th><th>Inquiry</th></tr></thead>
<tbody id="inquiries"></tbody></table></div>

<h2>Reported bank transfers</h2>
<div class="table" tabindex="0"><table><thead><tr><th>Time</th><th>Member</th><th>Amount (yen)</th><th>Sender</th><th>Order</th></tr></thead>
<tbody id="bank-reports"></tbody></table></div>

<h2>Photo review</h2>
<p>New profile photos and album photos wait here: approve makes them public (a profile photo becomes the member's picture), refuse marks them not approved. <span class="status" id="review-status"></span></p>
<div class="table" tabindex="0"><table><thead><tr><th>Photo</th><th>Member</th><th>Kind</th><th>Description</th><th>Time</th><th>State</th><th></th></tr></thead>
<tbody id="reviews"></tbody></table></div>

<h2>Bank-transfer orders</h2>
<p>Mark an order's money as arrived: its points are credited once. <span class="status" id="bank-status"></span></p>
<div class="table" tabindex="0"><table><thead><tr><th>Order</th><th>Time</th><th>Member</th><th>Plan</th><th>Points</th><th>Amount (yen)</th><th>Sender</th><th>State</th><th></th></tr></thead>
<tbody id="bank-orders"></tbody></table></div>

<h2>Photo challenge checks</h2>
<p>Members' challenge pictures wait here for a verdict (the pictures themselves are never shown, and are deleted once checked): accept with 1 to 100 points, or refuse. <span class="status" id="challenge-status"></span></p>
<div class="table" tabindex="0"><table><thead><tr><th>Check</th><th>Time</th><th>Member</th><th>Picture</th><th>State</th><th>Verdict</th></tr></thead>
<tbody id="challenges"></tbody></table></div>

</main>
<script src="/dev/page.js"></script>
</body>
</html>
`

/**
 * Built once when the module loads: codes and targets are inserted as JSON, and a backslash or
 * backtick added to this text needs escaping. refresh runs at start, every 3 seconds and after
 * decisions; each list loads separately and swallows its failure, so one failing leaves the others
 * working and its old rows standing. A 401 reveals the token form. options puts the earlier
 * selection back after a refill, or the first entry if it is gone. pushWarning example: code 113
 * needs ashiato, so an app that reported only list is named, while one that reported no screens is
 * skipped.
 */
export const DEV_PAGE_SCRIPT = `'use strict';
(function () {
  var CODES = ${JSON.stringify(NOTIFICATION_CODES)};
  var TARGETS = ${JSON.stringify(NOTIFICATION_TARGETS)};
  var connectedClients = [];
  function $(id) { return document.getElementById(id); }
  function cell(row, text, cls) {
    var td = document.createElement('td');
    td.textContent = text === null || text === undefined ? '' : String(text);
    if (cls) td.className = cls;
    row.appendChild(td);
  }
  function fill(body, items, columns) {
    body.textContent = '';
    if (items.length === 0) {
      var tr = document.createElement('tr');
      cell(tr, 'none yet', 'empty');
      tr.firstChild.colSpan = body.parentNode.querySelectorAll('th').length;
      body.appendChild(tr);
      return;
    }
    items.forEach(function (item) {
      var tr = document.createElement('tr');
      columns(item).forEach(function (c) { Array.isArray(c) ? cell(tr, c[0], c[1]) : cell(tr, c); });
      body.appendChild(tr);
    });
  }
  function options(select, items, keepFirst) {
    var current = select.value;
    while (select.options.length > keepFirst) select.remove(keepFirst);
    items.forEach(function (it) {
      var o = document.createElement('option');
      o.value = it.value; o.textContent = it.label;
      select.appendChild(o);
    });
    select.value = current;
    if (select.selectedIndex < 0) select.selectedIndex = 0;
  }
  function time(ms) { return ms ? new Date(ms).toLocaleString() : ''; }
  var shownChallenges = '';
  // The token comes in the address's fragment (never sent to the service) and stays for this tab.
  var KEY = 'dev.token';
  var fromHash = /^#token=([A-Za-z0-9_-]{16,128})$/.exec(location.hash);
  if (fromHash) {
    sessionStorage.setItem(KEY, fromHash[1]);
    history.replaceState(null, '', location.pathname);
  }
  function token() { return sessionStorage.getItem(KEY) || ''; }
  function checked(r) {
    if (r.status === 401) $('token-form').hidden = false;
    return r;
  }
  function getJson(url) {
    return fetch(url, { cache: 'no-store', headers: { 'X-Dev-Token': token() } }).then(checked).then(function (r) {
      if (!r.ok) throw new Error(r.status + ' ' + r.statusText);
      return r.json();
    });
  }
  function post(url, body) {
    return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Dev-Token': token() }, body: JSON.stringify(body) })
      .then(checked)
      .then(function (r) {
        return r.text().then(function (t) {
          var data = t ? JSON.parse(t) : null;
          if (!r.ok) throw new Error((data && data.error) || (r.status + ' ' + r.statusText));
          return data;
        });
      });
  }
  function say(id, text) { $(id).textContent = text; }

  function refresh() {
    getJson('/dev/push/clients').then(function (clients) {
      // Subscriptions of app instances that went away (reloads, closed tabs) are only counted.
      connectedClients = clients.filter(function (c) { return c.connected; });
      var stale = clients.length - connectedClients.length;
      fill($('clients'), connectedClients, function (c) {
        return [c.subscriptionId, c.externalUserId || '', ['yes', 'on']];
      });
      $('stale-note').hidden = stale === 0;
      say('stale-note', stale + ' earlier subscription' + (stale === 1 ? '' : 's') + ' without a connection not shown.');
      options($('push-target'), connectedClients.map(function (c) {
        return { value: c.subscriptionId, label: (c.externalUserId || 'no device') + ' (' + c.subscriptionId.slice(0, 8) + ')' };
      }), 1);
      pushWarning();
    }).catch(function () {});
    getJson('/dev/store/transactions').then(function (txs) {
      fill($('transactions'), txs, function (t) {
        return [t.orderId, t.productId, t.packageName, time(t.purchaseTime), t.state, t.memberId];
      });
    }).catch(function () {});
    getJson('/dev/devices').then(function (devices) {
      fill($('devices'), devices, function (d) {
        return [d.device, d.nickname + ' (' + d.userid + ')', d.points, d.premium ? 'yes' : 'no', d.denied ? 'yes' : 'no', d.appvar, time(d.lastSeen)];
      });
      options($('invite-device'), devices.map(function (d) { return { value: String(d.userid), label: d.device + ' (' + d.nickname + ')' }; }), 1);
    }).catch(function () {});
    getJson('/dev/inquiries').then(function (list) {
      fill($('inquiries'), list, function (i) { return [time(i.created), i.nickname + ' (' + i.userid + ')', i.body]; });
    }).catch(function () {});
    getJson('/dev/payments/orders').then(function (orders) {
      var body = $('bank-orders');
      body.textContent = '';
      orders.bank.forEach(function (o) {
        var tr = document.createElement('tr');
        [o.id, time(o.created), o.member_id, o.ptname, o.points, o.kakaku_zei, o.meigi, o.state].forEach(function (c) { cell(tr, c); });
        var td = document.createElement('td');
        if (o.state === 'waiting') {
          var b = document.createElement('button');
          b.type = 'button'; b.textContent = 'Money arrived';
          b.addEventListener('click', function () {
            post('/dev/payments/bank/' + o.id + '/arrived', {})
              .then(function (r) { say('bank-status', r.credited ? 'order ' + o.id + ' credited' : 'order ' + o.id + ' was not waiting'); refresh(); })
              .catch(function (err) { say('bank-status', 'failed: ' + err.message); });
          });
          td.appendChild(b);
        }
        tr.appendChild(td);
        body.appendChild(tr);
      });
    }).catch(function () {});
    getJson('/dev/reviews').then(function (r) {
      var body = $('reviews');
      body.textContent = '';
      var rows = r.profilePhotos.map(function (p) { return { kind: 'profile photo', path: '/dev/reviews/profile/' + p.userid, id: 'profile-' + p.userid, p: p }; })
        .concat(r.photos.map(function (p) { return { kind: 'album photo', path: '/dev/reviews/photos/' + p.imageid, id: 'photo-' + p.imageid, p: p }; }));
      rows.forEach(function (row) {
        var p = row.p;
        var tr = document.createElement('tr');
        tr.setAttribute('data-review', row.id);
        var pic = document.createElement('td');
        var img = document.createElement('img');
        img.src = p.imageurl; img.alt = ''; img.width = 48; img.height = 48; img.loading = 'lazy';
        pic.appendChild(img);
        tr.appendChild(pic);
        [p.nickname + ' (' + p.userid + ')', row.kind, p.comment || '', time(p.created), p.state].forEach(function (c) { cell(tr, c); });
        var td = document.createElement('td');
        ['approve', 'refuse'].forEach(function (decision) {
          if ((decision === 'approve' && p.state === 'approved') || (decision === 'refuse' && p.state === 'refused')) return;
          if (row.kind === 'profile photo' && p.state !== 'pending') return;
          var b = document.createElement('button');
          b.type = 'button'; b.textContent = decision === 'approve' ? 'Approve' : 'Refuse';
          b.addEventListener('click', function () {
            post(row.path, { decision: decision })
              .then(function (res) { say('review-status', row.kind + ' ' + res.state); refresh(); })
              .catch(function (err) { say('review-status', 'failed: ' + err.message); });
          });
          td.appendChild(b);
        });
        tr.appendChild(td);
        body.appendChild(tr);
      });
    }).catch(function () {});
    getJson('/dev/rewards/challenges').then(function (list) {
      // Rebuilt only on a change, so that points being typed stay.
      var seen = JSON.stringify(list);
      if (seen === shownChallenges) return;
      shownChallenges = seen;
      var body = $('challenges');
      body.textContent = '';
      list.forEach(function (c) {
        var tr = document.createElement('tr');
        tr.setAttribute('data-check', String(c.id));
        [c.id, time(c.created), c.nickname + ' (' + c.member_id + ')', c.type + ', ' + c.bytes + ' bytes', c.state].forEach(function (v) { cell(tr, v); });
        var td = document.createElement('td');
        if (c.state === 'waiting') {
          var points = document.createElement('input');
          points.type = 'number'; points.min = '1'; points.max = '100'; points.value = '50'; points.setAttribute('aria-label', 'Points');
          points.setAttribute('data-testid', 'challenge-points-' + c.id);
          var decide = function (body) {
            post('/dev/rewards/challenges/' + c.id, body)
              .then(function (r) { say('challenge-status', r.decided ? 'check ' + c.id + ' decided' : 'check ' + c.id + ' was decided before'); refresh(); })
              .catch(function (err) { say('challenge-status', 'failed: ' + err.message); });
          };
          var accept = document.createElement('button');
          accept.type = 'button'; accept.textContent = 'Accept'; accept.setAttribute('data-testid', 'challenge-accept-' + c.id);
          accept.addEventListener('click', function () { decide({ verdict: 'accept', points: Number(points.value) }); });
          td.appendChild(points); td.appendChild(accept);
          ['nodick', 'nousesameimage', 'collectnotice'].forEach(function (word) {
            var b = document.createElement('button');
            b.type = 'button'; b.textContent = 'Refuse: ' + word; b.setAttribute('data-testid', 'challenge-' + word + '-' + c.id);
            b.addEventListener('click', function () { decide({ verdict: word }); });
            td.appendChild(b);
          });
        } else {
          td.textContent = c.verdict + (c.state === 'accepted' ? ' (' + c.points + ' Pt)' : '');
        }
        tr.appendChild(td);
        body.appendChild(tr);
      });
    }).catch(function () {});
    getJson('/dev/bank-reports').then(function (list) {
      fill($('bank-reports'), list, function (r) { return [time(r.created), r.nickname + ' (' + r.userid + ')', r.kakaku_zei, r.sender, r.order_id === null ? 'none waiting' : r.order_id]; });
    }).catch(function () {});
  }

  $('token-form').addEventListener('submit', function (e) {
    e.preventDefault();
    var given = $('token-input').value.trim();
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(given)) { say('token-status', 'not a token'); return; }
    sessionStorage.setItem(KEY, given);
    $('token-form').hidden = true;
    say('token-status', '');
    loadPerformers();
    refresh();
  });

  options($('push-code'), CODES.map(function (c) { return { value: c, label: c + ': ' + TARGETS[c].opens }; }), 0);

  // What the tap would do in the apps it goes to, as far as they said which screens they have.
  function pushWarning() {
    var code = $('push-free').value.trim() || $('push-code').value;
    var target = TARGETS[code];
    var text = '';
    if (!target) text = 'Code ' + code + ' is not one the app knows: the tap only closes the stand-by screen.';
    else if (code === '20000' && !$('push-toid').value.trim()) text = 'Code 20000 calls the performer in toid: give one.';
    else if (target.screen) {
      var chosen = $('push-target').value;
      var apps = connectedClients.filter(function (c) { return !chosen || c.subscriptionId === chosen; });
      var missing = apps.filter(function (c) { return c.screens && c.screens.indexOf(target.screen) < 0; });
      if (missing.length > 0) {
        text = 'The running app has no screen ' + target.screen + ' (' + missing.map(function (c) { return c.externalUserId || c.subscriptionId.slice(0, 8); }).join(', ') +
          '): the tap only closes the stand-by screen there.';
      }
    }
    say('push-warning', text);
    $('push-warning').hidden = text === '';
  }
  ['push-code', 'push-free', 'push-toid', 'push-target'].forEach(function (id) {
    $(id).addEventListener('input', pushWarning);
    $(id).addEventListener('change', pushWarning);
  });
  function loadPerformers() {
    getJson('/dev/performers').then(function (list) {
      var dl = $('performer-ids');
      list.forEach(function (p) {
        var o = document.createElement('option');
        o.value = String(p.userid); o.textContent = p.nickname + (p.online ? ' (online)' : '');
        dl.appendChild(o);
      });
    }).catch(function () {});
  }
  loadPerformers();

  $('channel-performer-link').addEventListener('click', function () {
    this.href = '/performer/channel.html' + (token() ? '#token=' + token() : '');
  });
  $('performer-link').addEventListener('click', function () {
    this.href = '/dev/performer' + (token() ? '#token=' + token() : '');
  });

  $('push-form').addEventListener('submit', function (e) {
    e.preventDefault();
    var body = { message: $('push-free').value.trim() || $('push-code').value };
    var toid = $('push-toid').value.trim();
    if (toid) body.toid = toid;
    if ($('push-target').value) body.subscriptionId = $('push-target').value;
    post('/dev/push/send', body)
      .then(function (r) { say('push-status', 'delivered to ' + r.delivered + ' app(s)'); })
      .catch(function (err) { say('push-status', 'failed: ' + err.message); });
  });

  $('invite-form').addEventListener('submit', function (e) {
    e.preventDefault();
    var body = { performerId: Number($('invite-performer').value), seconds: Number($('invite-seconds').value) || 30 };
    if ($('invite-device').value) body.userid = Number($('invite-device').value);
    say('invite-warning', '');
    $('invite-warning').hidden = true;
    post('/dev/invite', body)
      .then(function () {
        say('invite-status', 'inviting for ' + body.seconds + ' s');
        return getJson('/dev/invite/deniers?performerId=' + body.performerId + (body.userid ? '&userid=' + body.userid : ''));
      })
      .then(function (deniers) {
        if (!deniers || deniers.length === 0) return;
        say('invite-warning', 'Performer ' + body.performerId + ' is on the deny list of ' +
          deniers.map(function (d) { return d.nickname + ' (' + d.userid + ')'; }).join(', ') + ': no banner shows for ' + (deniers.length === 1 ? 'this member.' : 'these members.'));
        $('invite-warning').hidden = false;
      })
      .catch(function (err) { say('invite-status', 'failed: ' + err.message); });
  });

  refresh();
  setInterval(refresh, 3000);
})();
`
