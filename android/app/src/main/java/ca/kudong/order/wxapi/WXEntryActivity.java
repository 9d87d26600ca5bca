package ca.kudong.order.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat delivers the sign-in answer to this activity; the plugin reads it from there.
public class WXEntryActivity extends WechatResponseActivity {}
